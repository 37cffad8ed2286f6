// A slow mobile link in front of a local server: every byte either way waits its turn on a line
// of the given speed and arrives a one-way delay later. It sits below the browser, so the page,
// its service worker and the HTTP cache all see the same network a phone would.
import net from 'node:net';

export interface SlowLinkOptions {
  targetPort: number;
  /** Speed of each direction, in kilobits per second. */
  kbps: number;
  /** Round-trip time added to every exchange. */
  latencyMs: number;
}

export interface SlowLink {
  port: number;
  close(): Promise<void>;
}

/** Packet-sized pieces, so a big chunk does not arrive in one burst. */
const PIECE_BYTES = 1460;

interface Line {
  /** Sends `data` down the line; `deliver` gets it piece by piece at the far end. */
  send(data: Buffer, deliver: (piece: Buffer) => void): void;
  /** Runs `then` at the far end once everything sent so far has arrived. */
  after(then: () => void): void;
}

/** One direction of the link: bytes leave in order, no faster than `bytesPerMs`. */
function line(bytesPerMs: number, delayMs: number): Line {
  let freeAt = 0;
  const at = (then: () => void) => setTimeout(then, Math.max(freeAt, performance.now()) + delayMs - performance.now());
  return {
    send(data, deliver) {
      for (let offset = 0; offset < data.length; offset += PIECE_BYTES) {
        const piece = data.subarray(offset, offset + PIECE_BYTES);
        freeAt = Math.max(freeAt, performance.now()) + piece.length / bytesPerMs;
        at(() => deliver(piece));
      }
    },
    after: at,
  };
}

export function startSlowLink(options: SlowLinkOptions): Promise<SlowLink> {
  const bytesPerMs = (options.kbps * 1000) / 8 / 1000;
  const oneWay = options.latencyMs / 2;
  const down = line(bytesPerMs, oneWay);
  const up = line(bytesPerMs, oneWay);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(options.targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.on('data', (data) => up.send(data, (piece) => void (!upstream.destroyed && upstream.write(piece))));
    upstream.on('data', (data) => down.send(data, (piece) => void (!client.destroyed && client.write(piece))));
    // An end or a close waits behind the bytes still on the line.
    client.on('end', () => up.after(() => upstream.end()));
    upstream.on('end', () => down.after(() => client.end()));
    client.on('close', () => up.after(() => upstream.destroy()));
    upstream.on('close', () => down.after(() => client.destroy()));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
