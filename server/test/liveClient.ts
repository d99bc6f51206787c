import WebSocket from 'ws';

/** What the server pushes: `{ type, ... }`. */
export interface Push {
  type: string;
  petId?: string;
  /** The inquirer of the conversation a push or a watch is about, when named. */
  with?: string;
  message?: string;
  chatMessage?: { id: string; petId: string; senderId: string; message: string };
}

/** The chat push channel's address on a server. */
export function liveUrl(base: string): string {
  return `${base.replace(/^http/, 'ws')}/api/chats/live`;
}

/** A WebSocket client of the push channel that keeps everything it was sent. */
export class LiveClient {
  readonly pushes: Push[] = [];
  /** Resolves with the close code and reason once the connection has ended. */
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly listeners = new Set<() => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.pushes.push(JSON.parse(data.toString()) as Push);
      this.listeners.forEach((listener) => listener());
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        this.listeners.forEach((listener) => listener());
      });
    });
    socket.on('error', () => undefined);
  }

  static open(base: string, options: { autoPong?: boolean } = {}): Promise<LiveClient> {
    const socket = new WebSocket(liveUrl(base), options);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new LiveClient(socket)));
      socket.once('error', reject);
    });
  }

  /** Opens a connection, signs in and watches the pets, each step answered. */
  static async watching(base: string, token: string, ...petIds: string[]): Promise<LiveClient> {
    const client = await LiveClient.open(base);
    await client.signIn(token);
    for (const petId of petIds) await client.watch(petId);
    return client;
  }

  send(value: unknown): void {
    this.socket.send(typeof value === 'string' ? value : JSON.stringify(value));
  }

  async signIn(token: string): Promise<void> {
    this.send({ type: 'auth', token });
    await this.next((push) => push.type === 'ready');
  }

  async watch(petId: string): Promise<void> {
    this.send({ type: 'watch', petId });
    await this.next((push) => push.type === 'watching' && push.petId === petId);
  }

  /** The texts of the chat messages pushed so far, in order. */
  texts(): string[] {
    return this.pushes.flatMap((push) => (push.chatMessage ? [push.chatMessage.message] : []));
  }

  /** The first push, already here or still to come, that matches; fails if the socket closes. */
  next(matches: (push: Push) => boolean): Promise<Push> {
    return new Promise((resolve, reject) => {
      const look = () => {
        const found = this.pushes.find(matches);
        if (found !== undefined) {
          this.listeners.delete(look);
          resolve(found);
        } else if (this.socket.readyState > WebSocket.OPEN) {
          this.listeners.delete(look);
          reject(new Error(`closed before the push came; got ${JSON.stringify(this.pushes)}`));
        }
      };
      this.listeners.add(look);
      look();
    });
  }

  /** Waits for the chat message with this text. */
  message(text: string): Promise<Push> {
    return this.next((push) => push.chatMessage?.message === text);
  }

  close(): Promise<{ code: number; reason: string }> {
    this.socket.close();
    return this.closed;
  }
}
