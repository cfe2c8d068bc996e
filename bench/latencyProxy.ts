// A TCP proxy on 127.0.0.1 that puts a fixed delay on every chunk in each
// direction, with Node's own sockets and nothing below them: a portal one
// round trip away, as far as timing goes. It records every chunk, so a bench
// can count the round trips an opening takes.
import { once } from 'node:events';
import net, { type AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

export type Direction = 'up' | 'down';

export interface ProxiedChunk {
  direction: Direction;
  /** When the sender sent it, as the proxy models it. */
  sentAt: number;
  /** When it reached the other end. */
  deliveredAt: number;
}

export interface ProxiedConnection {
  id: number;
  acceptedAt: number;
  /** The local port of the proxy's own connection to the target: the port the target sees. */
  upstreamPort: number;
  chunks: ProxiedChunk[];
}

/** One exchange on a connection: the client's flight and the start of the server's answer to it. */
export interface RoundTrip {
  connection: number;
  startedAt: number;
  answeredAt: number;
}

/** Delivers chunks in order, each at its own time. */
class DelayedPipe {
  private readonly queue: { at: number; data: Buffer }[] = [];
  private timer: NodeJS.Timeout | null = null;
  private ended = false;

  constructor(private readonly to: net.Socket) {}

  push(at: number, data: Buffer): void {
    this.queue.push({ at, data });
    this.arm();
  }

  end(at: number): void {
    this.queue.push({ at, data: Buffer.alloc(0) });
    this.ended = true;
    this.arm();
  }

  private arm(): void {
    if (this.timer !== null || this.queue.length === 0) return;
    const wait = Math.max(0, this.queue[0]!.at - performance.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      const now = performance.now();
      while (this.queue.length > 0 && this.queue[0]!.at <= now + 0.5) {
        const { data } = this.queue.shift()!;
        if (data.length > 0) this.to.write(data);
        else if (this.ended && this.queue.length === 0) this.to.end();
      }
      this.arm();
    }, wait);
  }
}

export class LatencyProxy {
  readonly connections: ProxiedConnection[] = [];
  private count = 0;

  private constructor(
    private readonly server: net.Server,
    /** The delay of one direction: half the round-trip time. */
    public oneWayMs: number,
  ) {}

  static async start(targetPort: number, oneWayMs: number): Promise<LatencyProxy> {
    const server = net.createServer();
    const proxy = new LatencyProxy(server, oneWayMs);
    server.on('connection', (client) => proxy.accept(client, targetPort));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return proxy;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  reset(): void {
    this.connections.length = 0;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * The TCP handshake counts as the connection's first round trip: the
   * client can send nothing before the SYN's answer is back, so what it
   * writes earlier is taken as sent one round trip after it connected.
   */
  private accept(client: net.Socket, targetPort: number): void {
    client.setNoDelay(true);
    const acceptedAt = performance.now();
    const upstream = net.connect({ host: '127.0.0.1', port: targetPort });
    upstream.setNoDelay(true);
    const record: ProxiedConnection = { id: ++this.count, acceptedAt, upstreamPort: 0, chunks: [] };
    this.connections.push(record);
    upstream.once('connect', () => {
      record.upstreamPort = upstream.localPort ?? 0;
    });
    const toServer = new DelayedPipe(upstream);
    const toClient = new DelayedPipe(client);
    const established = acceptedAt + 2 * this.oneWayMs;
    const forward = (direction: Direction, pipe: DelayedPipe) => (data: Buffer) => {
      const now = performance.now();
      const sentAt = direction === 'up' ? Math.max(now, established) : now;
      const deliveredAt = sentAt + this.oneWayMs;
      record.chunks.push({ direction, sentAt, deliveredAt });
      pipe.push(deliveredAt, data);
    };
    client.on('data', forward('up', toServer));
    upstream.on('data', forward('down', toClient));
    client.on('end', () => toServer.end(performance.now() + this.oneWayMs));
    upstream.on('end', () => toClient.end(performance.now() + this.oneWayMs));
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    // An end goes through the pipe behind the data sent before it.
    client.on('error', drop);
    upstream.on('error', drop);
  }
}

/**
 * The round trips of one connection: the handshake, then each flight of the
 * client together with the first chunk of the server's answer to it. A
 * flight the server never answers is no round trip.
 */
export function roundTrips(connection: ProxiedConnection, oneWayMs: number): RoundTrip[] {
  const trips: RoundTrip[] = [
    { connection: connection.id, startedAt: connection.acceptedAt, answeredAt: connection.acceptedAt + 2 * oneWayMs },
  ];
  let flightStart: number | null = null;
  for (const chunk of connection.chunks) {
    if (chunk.direction === 'up') {
      flightStart ??= chunk.sentAt;
    } else if (flightStart !== null) {
      trips.push({ connection: connection.id, startedAt: flightStart, answeredAt: chunk.deliveredAt });
      flightStart = null;
    }
  }
  return trips;
}

/**
 * How many round trips lead up to each one: one more than the longest chain
 * of round trips, on any connection, that had been answered before it
 * started. Round trips that overlap do not add up; those that wait for
 * another's answer do.
 */
export function depths(trips: readonly RoundTrip[]): Map<RoundTrip, number> {
  const ordered = [...trips].sort((a, b) => a.startedAt - b.startedAt);
  const depth = new Map<RoundTrip, number>();
  for (const trip of ordered) {
    let before = 0;
    for (const other of ordered) {
      if (other === trip || other.answeredAt > trip.startedAt) continue;
      before = Math.max(before, depth.get(other) ?? 0);
    }
    depth.set(trip, before + 1);
  }
  return depth;
}

/**
 * The round trips a message sent at `sentAt` waits for: one for itself, and
 * the longest chain of round trips answered before it left.
 */
export function roundTripsUpTo(trips: readonly RoundTrip[], sentAt: number): number {
  const depth = depths(trips);
  let before = 0;
  for (const trip of trips) if (trip.answeredAt <= sentAt) before = Math.max(before, depth.get(trip)!);
  return before + 1;
}
