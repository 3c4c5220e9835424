import net from 'node:net';

/**
 * A TCP proxy in front of a database, for outages the test controls: "pass" forwards, "refuse"
 * drops every connection at once (a crashed server), "hang" accepts and forwards nothing either
 * way (a stopped one: nothing reaches the server, nothing comes back).
 */
export class TcpProxy {
  mode: 'pass' | 'refuse' | 'hang' = 'pass';
  private readonly sockets = new Set<net.Socket>();
  /** Connections made through the proxy that are still open, counted at the client's side. */
  private readonly pairs = new Set<net.Socket>();

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  static async start(target: { host: string; port: number }): Promise<TcpProxy> {
    const proxy: { current?: TcpProxy } = {};
    const server = net.createServer((client) => proxy.current!.accept(client, target));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    proxy.current = new TcpProxy(server, (server.address() as net.AddressInfo).port);
    return proxy.current;
  }

  /** The connection string of `url` through this proxy. */
  via(url: string, params: Record<string, string> = {}): string {
    const through = new URL(url);
    through.hostname = '127.0.0.1';
    through.port = String(this.port);
    for (const [name, value] of Object.entries(params)) through.searchParams.set(name, value);
    return through.toString();
  }

  get openConnections(): number {
    return this.pairs.size;
  }

  /** Drops every open connection (the server crashed), then takes `mode` for the new ones. */
  cut(mode: TcpProxy['mode'] = 'refuse'): void {
    this.mode = mode;
    for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private accept(client: net.Socket, target: { host: string; port: number }): void {
    if (this.mode === 'refuse') {
      client.destroy();
      return;
    }
    const upstream = net.connect(target.port, target.host);
    this.track(client);
    this.track(upstream);
    this.pairs.add(client);
    client.on('close', () => {
      this.pairs.delete(client);
      upstream.destroy();
    });
    upstream.on('close', () => client.destroy());
    client.on('data', (chunk) => this.mode === 'pass' && upstream.write(chunk));
    upstream.on('data', (chunk) => this.mode === 'pass' && client.write(chunk));
  }

  private track(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => this.sockets.delete(socket));
  }
}
