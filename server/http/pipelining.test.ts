/*
 * Tests limitPipelining on a bare HTTP server, without the app, with clients that send many
 * requests in one write. serve starts the server under a rule and returns a live record of handler
 * calls, the most at once and closed connections, which the tests read while traffic runs. Some
 * clients read everything, to check order and concurrency; others never read, to check when a
 * connection is cut or merely stalled. Clients and server are torn down after each test.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { limitPipelining, type PipeliningRule } from './pipelining';

const MB = 1024 * 1024;
const ANSWER = Buffer.alloc(256 * 1024, 'x');

interface Served {
  port: number;
  calls: number;
  mostAtOnce: number;
  /** Remote addresses of the connections the server has closed or lost. */
  closed: string[];
  close(): Promise<void>;
}

let served: Served | undefined;
const clients: net.Socket[] = [];
afterEach(async () => {
  // splice empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const socket of clients.splice(0)) socket.destroy();
  await served?.close();
  served = undefined;
});

/** A plain HTTP server under the rule whose handler answers `/slow` after 20 ms and anything else with 256 KB at once. */
async function serve(rule: Partial<PipeliningRule>): Promise<Served> {
  let atOnce = 0;
  const server = http.createServer((request, response) => {
    state.calls++;
    atOnce++;
    state.mostAtOnce = Math.max(state.mostAtOnce, atOnce);
    // A response emits 'close' both when it is finished and when its connection is lost, so the
    // count falls in either case.
    response.once('close', () => atOnce--);
    if (request.url?.startsWith('/slow')) setTimeout(() => response.end(request.url), 20);
    else response.end(ANSWER);
  });
  // The rule is spread last and overrides these values, which are wide enough for a test to meet
  // only the limit it narrows.
  limitPipelining(server, { requestsInFlight: 2, requestsInFlightPerAddress: 64, requestsWaitingPerConnection: 1000, unsentBytesPerConnection: 64 * MB, unsentBytesPerAddress: 64 * MB, ...rule });
  server.on('connection', (socket) => socket.once('close', () => state.closed.push(socket.remoteAddress ?? '')));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const state: Served = {
    port: typeof address === 'object' && address ? address.port : 0,
    calls: 0,
    mostAtOnce: 0,
    closed: [],
    close: () => {
      // server.close waits for open connections, and a client that never reads could hold it up,
      // so they are ended first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return state;
}

const pipelined = (paths: string[]) => paths.map((p) => `GET ${p} HTTP/1.1\r\nHost: x\r\n\r\n`).join('');
/**
 * 400 answers of 256 KB make 100 MB, more than the widest unsent limit of 64 MB.
 */
const bigRequests = pipelined(Array.from({ length: 400 }, (_, i) => `/big/${i}`));

/** Writes the requests in one write and never reads the answers. */
function neverRead(port: number, requests: string, localAddress = '127.0.0.1'): void {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
    socket.write(requests);
    socket.pause();
  });
  socket.on('error', () => undefined);
  clients.push(socket);
}

describe('pipelined requests', () => {
  /** Sends the paths pipelined in one write and answers the text read until the last path's answer. */
  function readAll(paths: string[]): Promise<string> {
    return new Promise((resolve) => {
      let got = '';
      const socket = net.connect(served!.port, '127.0.0.1', () => socket.write(pipelined(paths)));
      clients.push(socket);
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => {
        got += chunk;
        // A /slow answer echoes its path, and answers come in order, so the last path marks the
        // end. Searching the gathered text finds it even when split between chunks.
        if (got.includes(paths.at(-1)!)) resolve(got);
      });
    });
  }

  it.each([
    ['one connection', { requestsInFlight: 2 }, 1],
    ['all connections of an address', { requestsInFlight: 4, requestsInFlightPerAddress: 2 }, 4],
  ])('answers them in order, no more of %s at once than the rule lets', async (_case, rule, connectionCount) => {
    served = await serve(rule);
    const sent = Array.from({ length: connectionCount }, (_, c) => Array.from({ length: 12 / connectionCount }, (_, i) => `/slow/${c}-${i}`));
    const texts = await Promise.all(sent.map(readAll));
    expect(texts.map((text) => [...text.matchAll(/\/slow\/[\d-]+/g)].map((m) => m[0]))).toEqual(sent);
    // Exactly 2 shows that the limit is both reached and kept. In the second case the four
    // connections could run 3 requests each, so only the limit of the address holds them to 2.
    expect(served.mostAtOnce).toBe(2);
  });

  it('closes a connection that sends more requests at once than may wait, answering none beyond', async () => {
    served = await serve({ requestsWaitingPerConnection: 8 });
    neverRead(served.port, pipelined(Array.from({ length: 50 }, (_, i) => `/slow/${i}`)));
    await vi.waitFor(() => expect(served!.closed).toHaveLength(1), { timeout: 2000 });
    // 100 ms is time for five /slow answers, so requests still being served after the close would
    // show in the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(served.calls).toBeLessThanOrEqual(1);
  });

  // Two answers of 256 KB are in flight at most; the second waits in memory once the network's buffers are full.
  it.each([
    ['its connection', { unsentBytesPerConnection: 384 * 1024 }],
    ['its address', { unsentBytesPerAddress: 384 * 1024 }],
  ])('closes a connection that leaves its answers unread past the unsent bytes of %s, answering only a few', async (_case, rule) => {
    served = await serve(rule);
    neverRead(served.port, bigRequests);
    await vi.waitFor(() => expect(served!.closed).toHaveLength(1), { timeout: 4000 });
    // The network's own buffers take some answers before any stays in memory.
    expect(served.calls).toBeLessThan(100);
  });

  it('counts the unsent bytes of all connections of an address, and of no other address', async () => {
    served = await serve({ unsentBytesPerConnection: 640 * 1024, unsentBytesPerAddress: 1 * MB });
    for (let i = 0; i < 4; i++) neverRead(served.port, bigRequests);
    neverRead(served.port, bigRequests, '127.0.0.2');
    await vi.waitFor(() => expect(served!.closed).toContain('127.0.0.1'), { timeout: 4000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(served.closed).not.toContain('127.0.0.2');
  });

  it('keeps a connection that leaves its answers unread under the rule open, answering no more', async () => {
    served = await serve({});
    neverRead(served.port, bigRequests);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const calls = served.calls;
    await new Promise((resolve) => setTimeout(resolve, 500));
    // An unchanged count after another 500 ms shows that the server has stalled this client, not
    // just slowed it.
    expect([served.closed, served.calls]).toEqual([[], calls]);
    expect(calls).toBeLessThan(100);
  });
});
