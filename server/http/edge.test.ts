/*
 * Drives the app's outermost layer as browsers and badly behaved clients would: error answers,
 * headers, time-outs, the connection cap and answers left unread. The first group injects requests
 * against a temporary client and data directory. The other two listen on a loopback port, because
 * held and unread sockets need real connections. Each group builds its app once and shares it
 * among its tests, so a test has to release its own sockets: those left open would count towards
 * the cap in the next one.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';

describe('answers at the edge', () => {
  let t: TestApp;
  let token: string;
  let root: string;
  beforeAll(async () => {
    // client and data are siblings under one root, so two steps up from data/img lead to
    // client/index.html, a file that exists. The traversal cases aim at it.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-edge-'));
    fs.mkdirSync(path.join(root, 'client'));
    fs.mkdirSync(path.join(root, 'data', 'img', 'goods'), { recursive: true });
    fs.writeFileSync(path.join(root, 'client', 'index.html'), '<!doctype html><title>Quenlor</title>');
    fs.writeFileSync(path.join(root, 'client', 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(root, 'data', 'img', 'goods', '1.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    t = await createTestApp({ settings: { clientDir: path.join(root, 'client'), dataDir: path.join(root, 'data') } });
    token = (await t.login()).Token;
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(root, { recursive: true });
  });

  type Expected = { status: number; envelope: string } | { status: number; plain: string };
  // The kind of answer follows the path: JSON under the API, plain text elsewhere. "%61" is an
  // encoded "a", so /%61pi still counts as the API. "%E0%A4%A" ends in half an escape and fails a
  // full decode, yet the prefix before it is still recognised and the refusal comes as an
  // envelope.
  it.each<[string, 'GET' | 'POST', string, Expected]>([
    ['an unknown API path read by GET', 'GET', '/api/Goods/Nothing', { status: 404, envelope: '接口不存在' }],
    ['an API route read with the wrong method', 'GET', '/api/Users/Single?id=1', { status: 404, envelope: '接口不存在' }],
    ['an encoded unknown API path', 'GET', '/%61pi/Goods/Nothing', { status: 404, envelope: '接口不存在' }],
    ['a bad percent-encoding under the API', 'POST', '/api/Goods/%E0%A4%A', { status: 400, envelope: '请求格式错误' }],
    ['a bad percent-encoding elsewhere', 'GET', '/%E0%A4%A', { status: 400, plain: 'Bad request' }],
    ['a NUL in a picture path', 'GET', '/img/%00', { status: 400, plain: 'Bad request' }],
    ['a traversal out of the pictures', 'GET', '/img/../../client/index.html', { status: 404, plain: 'Not found' }],
    ['an encoded traversal', 'GET', '/img/%2e%2e/%2e%2e/client/index.html', { status: 404, plain: 'Not found' }],
    ['a missing file', 'GET', '/missing.js', { status: 404, plain: 'Not found' }],
  ])('answers %s in its own kind', async (_case, method, url, expected) => {
    const response = await t.inject({ method, url, headers: { authorization: `Bearer ${token}` } });
    expect(response.statusCode).toBe(expected.status);
    if ('envelope' in expected) {
      expect(response.json()).toEqual({ Status: 0, Result: null, Msg: expected.envelope });
    } else {
      expect([response.headers['content-type'], response.body]).toEqual(['text/plain; charset=utf-8', expected.plain]);
    }
  });

  it.each([
    ['the page', 'GET', '/', 'no-cache'],
    ['the service worker', 'GET', '/sw.js', 'no-cache'],
    ['a picture', 'GET', '/img/goods/1.svg', 'public, max-age=86400'],
  ] as const)('sends %s with the protective headers', async (_case, method, url, cacheControl) => {
    const { headers } = await t.inject({ method, url, headers: { authorization: `Bearer ${token}` } });
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN', 'cache-control': cacheControl });
    expect(headers['content-security-policy']).toMatch(/frame-ancestors 'self'/);
    // The group at the end lets nothing follow 'self', so a further script source such as
    // 'unsafe-inline' would fail here.
    expect(headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    expect(headers['content-security-policy']).not.toMatch(/upgrade-insecure-requests/);
  });

  it.each([
    ['an answer', '/api/Users/Single?id=1'],
    ['a refusal', '/api/Users/Single?id=2'],
  ])('sends %s of the API as JSON that no one keeps or sniffs, without the document headers', async (_case, url) => {
    const { headers } = await t.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` } });
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store', 'content-type': expect.stringContaining('json') });
    expect(Object.keys(headers).filter((name) => /content-security|frame-options|cross-origin|referrer|permitted|xss|dns-prefetch/.test(name))).toEqual([]);
  });

  it('loads the session for an API route reached by an encoded path', async () => {
    const response = await t.inject({ method: 'POST', url: '/%61pi/Users/Single?id=1', headers: { authorization: `Bearer ${token}` } });
    expect(response.json()).toMatchObject({ Status: 1, Result: { UserID: 1 } });
    // The same encoded path without a token must ask for a login, which shows that the encoding
    // does not slip past the session check either.
    expect((await t.inject({ method: 'POST', url: '/%61pi/Users/Single?id=1' })).json()).toMatchObject({ Status: 0, Msg: '请重新登录' });
  });
});

describe('slow and crowding clients', () => {
  let t: TestApp;
  let port: number;
  // The values are spread apart so that the moment of closing tells which limit acted: a body is
  // cut at 300 ms, unfinished headers at 1,500, while the request and connection limits at 4,000
  // and 5,000 come too late to be mistaken for them.
  const timeouts = { connectionMs: 5000, headersMs: 1500, bodyMs: 300, requestMs: 4000, keepAliveMs: 1000 };
  beforeAll(async () => {
    t = await createTestApp({ settings: { timeouts, maxConnectionsPerAddress: 2 } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => t.close());

  /** Opens a socket, writes `data`, and answers how long the server kept it (capped at `waitMs`). */
  function heldFor(data: string, waitMs: number): Promise<number> {
    return new Promise((resolve) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1', () => socket.write(data));
      // A reset by the server raises 'error', which would be thrown if nobody listened. 'close'
      // follows it and settles the promise.
      socket.on('error', () => undefined);
      const stop = setTimeout(() => {
        socket.destroy();
        resolve(waitMs);
      }, waitMs);
      socket.on('close', () => {
        clearTimeout(stop);
        resolve(Date.now() - started);
      });
    });
  }

  it('sets the time-outs from the settings', () => {
    const server = t.app.server;
    expect([server.headersTimeout, server.requestTimeout, server.keepAliveTimeout, server.timeout]).toEqual([
      timeouts.headersMs,
      timeouts.requestMs,
      timeouts.keepAliveMs,
      timeouts.connectionMs,
    ]);
  });

  /** Opens a socket, writes each piece `everyMs` apart, and answers how long the server kept it. */
  function heldWhileTrickling(pieces: string[], everyMs: number, waitMs: number): Promise<number> {
    // The clock starts before the connection is made, and the first piece goes out only after one
    // interval. At waitMs the client destroys the socket itself, so a server that never closes
    // yields about waitMs rather than a hanging test.
    return new Promise((resolve) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      let sent = 0;
      const trickle = setInterval(() => {
        if (sent < pieces.length && !socket.destroyed) socket.write(pieces[sent++] ?? '');
      }, everyMs);
      const stop = setTimeout(() => socket.destroy(), waitMs);
      // Reads and discards what the server answers; with unread data left in the stream, its end
      // and 'close' might not be seen.
      socket.resume();
      socket.on('close', () => {
        clearInterval(trickle);
        clearTimeout(stop);
        resolve(Date.now() - started);
      });
    });
  }

  // Each is cut within a second past its time-out, as the settings table says.
  it.each<[string, string[], number, number]>([
    ['a silent connection, by the headers time-out', [], 500, timeouts.headersMs],
    ['a request line that never ends, by the headers time-out', ['GET / HTTP/1.1\r\nHost: x\r\n'], 500, timeouts.headersMs],
    ['one header line at a time, by the headers time-out', Array.from({ length: 20 }, (_, i) => (i ? `X-${i}: y\r\n` : 'GET / HTTP/1.1\r\n')), 200, timeouts.headersMs],
    // Node keeps the socket a second past what its answers tell the client, so a reuse at the edge is not cut.
    ['a kept-alive connection left idle, by the keep-alive time-out', ['GET /missing HTTP/1.1\r\nHost: x\r\n\r\n'], 10, timeouts.keepAliveMs + 1000],
  ])('closes %s', { timeout: 10_000 }, async (_case, pieces, everyMs, timeoutMs) => {
    // The client gives up 2 s after the latest accepted moment, so a missing time-out fails the
    // upper bound. For the headers cases the window is 1,450 to 2,500 ms and the client's limit
    // 4,500. The header lines keep coming every 200 ms until 4,000 ms, so activity must not extend
    // the time-out.
    const held = await heldWhileTrickling(pieces, everyMs, timeoutMs + 3000);
    expect(held).toBeGreaterThanOrEqual(timeoutMs - 50);
    expect(held).toBeLessThan(timeoutMs + 1000);
  });

  it('drops a body that trickles in past the body time-out', async () => {
    // Promises 40 bytes of body and sends 9, so the body never ends. The request time-out of 4,000
    // ms could not meet the bound below; the body limit of 300 ms can.
    const head = 'POST /api/Users/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\nUserName=';
    expect(await heldFor(head, 2000)).toBeLessThan(1500);
  });

  it('closes a connection beyond the cap of its address at once', async () => {
    const open = [net.connect(port, '127.0.0.1'), net.connect(port, '127.0.0.1')];
    await Promise.all(open.map((s) => new Promise((resolve) => s.once('connect', resolve))));
    try {
      expect(await heldFor('', 1000)).toBeLessThan(500);
    } finally {
      for (const s of open) s.destroy();
    }
  });
});


describe('a client that pipelines and never reads', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await createTestApp({ demo: true });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => t.close());

  /** Milliseconds of one cheap request from another address, on a kept-alive connection. */
  function timed(agent: http.Agent): Promise<number> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const options = { host: '127.0.0.1', localAddress: '127.0.0.2', port, agent, method: 'POST', path: '/api/Shop/QueryCategory' };
      const request = http.request(options, (response) => {
        // An unread response never emits 'end' and keeps its socket, and with the agent's single
        // socket the next request would wait for ever.
        response.resume();
        response.on('end', () => resolve(performance.now() - started));
      });
      request.on('error', reject);
      request.end();
    });
  }

  /** The 99th-percentile milliseconds of `count` cheap requests in a row. */
  async function p99(agent: http.Agent, count: number): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) times.push(await timed(agent));
    times.sort((a, b) => a - b);
    // Nearest rank: for 100 samples the index is 98, the second slowest, so one stray pause is
    // ignored; for 10 it is 9, the slowest.
    return times[Math.ceil(count * 0.99) - 1] ?? Infinity;
  }

  // Just under the requests a connection may have waiting, so that every one is answered in turn.
  // Measured against the other client's own pace in the same run, so a busy machine slows both
  // sides alike; without the bound the attack adds seconds and holds hundreds of megabytes.
  it('keeps answering others near their own pace, holding little, while 32 connections pipeline 60 dear lists each', { timeout: 60_000 }, async () => {
    const body = 'PageNumber=0&PageSize=500';
    const one = `POST /api/Goods/QueryEntityPage HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // This round is thrown away, so that opening the connection and the first runs of the code do
    // not inflate the calm figure and loosen the bound built on it.
    await p99(agent, 10);
    const calm = await p99(agent, 100);
    const heapBefore = process.memoryUsage().heapUsed;
    let heapMost = heapBefore;
    // The server and its clients share this process, so the peak covers the JavaScript heap of
    // both sides.
    const sample = setInterval(() => (heapMost = Math.max(heapMost, process.memoryUsage().heapUsed)), 20);
    const attackers = Array.from({ length: 32 }, () => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // 32 sockets with 60 requests each queue 1,920 lists. Pausing leaves the answers unread,
        // so once the network's buffers are full they can only wait in the server.
        socket.write(one.repeat(60));
        socket.pause();
      });
      socket.on('error', () => undefined);
      return socket;
    });
    try {
      const attacked = await p99(agent, 100);
      // The fixed 250 ms keeps a very small calm figure from making the bound too tight: 5 ms calm
      // allows 270.
      expect(attacked).toBeLessThan(calm * 4 + 250);
      expect(heapMost - heapBefore).toBeLessThan(64 * 2 ** 20);
      expect((await t.api.call('Shop/QueryCategory', {})).Status).toBe(1);
    } finally {
      clearInterval(sample);
      for (const socket of attackers) socket.destroy();
      agent.destroy();
    }
  });
});
