// The parts of `ws` (the WebSocket library under @fastify/websocket) the suite and bench use.
declare module 'ws' {
  import type { EventEmitter } from 'node:events';

  class WebSocket extends EventEmitter {
    static readonly OPEN: number;
    /**
     * Both options belong to the client side; with autoPong off, a client leaves pings unanswered.
     */
    constructor(address: string, options?: { autoPong?: boolean; maxPayload?: number });
    readonly readyState: number;
    readonly bufferedAmount: number;
    send(data: string | Buffer): void;
    close(code?: number, reason?: string): void;
    terminate(): void;
    ping(): void;
    /**
     * One overload per event ties its name to the listener's arguments; an event not listed falls
     * back to EventEmitter's own signature.
     */
    on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): this;
    on(event: 'close', listener: (code: number, reason: Buffer) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    on(event: 'open' | 'ping' | 'pong', listener: () => void): this;
    once(event: 'open', listener: () => void): this;
    once(event: 'error', listener: (error: Error) => void): this;
  }

  // Merges with the class above, so Server is reached as WebSocket.Server and WebSocket can also
  // be imported by name.
  namespace WebSocket {
    export { WebSocket };
    export interface ServerOptions {
      maxPayload?: number;
    }
    export class Server extends EventEmitter {
      readonly clients: Set<WebSocket>;
      close(callback?: () => void): void;
    }
  }

  // The module's export is the class itself, and this form allows no other top-level export beside
  // it.
  export = WebSocket;
}
