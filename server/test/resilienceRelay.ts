import net from 'node:net';

/**
 * A TCP relay between the servers under test and their database, which a test can cut or
 * silence: the network between a server and its database failing, for this test's
 * connections alone.
 */
export class DatabaseRelay {
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private silent = false;

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {
    this.server = net.createServer((client) => this.relay(client));
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as net.AddressInfo).port;
  }

  /** The database URL with its host and port replaced by the relay's. */
  static via(url: string, port: number): string {
    const relayed = new URL(url);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(port);
    return relayed.toString();
  }

  /**
   * Every open connection goes quiet and new ones are accepted but never answered, as when
   * packets are dropped: nothing tells the servers that the database is gone.
   */
  silence(): void {
    this.silent = true;
    for (const socket of this.sockets) socket.pause();
  }

  /** The network is back; connections that went quiet are broken by then. */
  restore(): void {
    this.silent = false;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private relay(client: net.Socket): void {
    this.sockets.add(client);
    client.on('error', () => undefined);
    client.on('close', () => this.sockets.delete(client));
    if (this.silent) {
      client.pause();
      return;
    }
    const upstream = net.connect(this.port, this.host);
    this.sockets.add(upstream);
    upstream.on('error', () => client.destroy());
    upstream.on('close', () => {
      this.sockets.delete(upstream);
      client.destroy();
    });
    client.on('close', () => upstream.destroy());
    // Each side is written to only while the relay is not silent.
    client.on('data', (data) => {
      if (!this.silent) upstream.write(data);
    });
    upstream.on('data', (data) => {
      if (!this.silent) client.write(data);
    });
  }
}
