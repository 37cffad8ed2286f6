/**
 * A test-only front before the shop: it passes every request through and adds an error hook to
 * the page, since WebKitGTK's driver gives no console access. The hook writes what it sees to
 * session storage, so it outlasts reloads and the walk reads it in any engine. Stopping the
 * front takes the shop off the network for the phone while the server keeps its data.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import { freePort } from '../../server/testing/freePort';

const HOOK_PATH = '/__test/errorhook.js';
export const ERRORS_KEY = 'quenlor-test-errors';

/** The hook, run before the app's own scripts. */
function errorHook(key: string): void {
  const note = (text: string): void => {
    const list = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
    list.push(text);
    sessionStorage.setItem(key, JSON.stringify(list));
  };
  // A reload cancels what the page was still loading, and WebKit reports each cancelled preload
  // and stylesheet as an error event: those belong to the page that is going, not to a fault.
  let leaving = false;
  window.addEventListener('pagehide', () => (leaving = true));
  window.addEventListener('beforeunload', () => (leaving = true));
  // Capture: element error events (a failed script, preload or picture) do not bubble.
  window.addEventListener(
    'error',
    (event) => {
      const target = event.target;
      // Firefox hands some element targets over that fail instanceof Element.
      if (target && target !== window && typeof (target as Element).getAttribute === 'function') {
        if (leaving) return;
        const el = target as Element;
        note(`error event on <${el.tagName.toLowerCase()} ${el.getAttribute('rel') ?? ''} ${el.getAttribute('href') ?? el.getAttribute('src') ?? ''}>`);
      } else if (event instanceof ErrorEvent) note(`uncaught: ${event.message} (${event.filename}:${event.lineno})`);
      else note(`${(event as Event).constructor.name} "error" on ${Object.prototype.toString.call(target)}`);
    },
    true,
  );
  window.addEventListener('unhandledrejection', (event) => note(`unhandled rejection: ${String(event.reason)}`));
  document.addEventListener('securitypolicyviolation', (event) => note(`content policy blocked ${event.blockedURI || 'inline'} (${event.violatedDirective})`));
  const consoleError = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    note(`console.error: ${args.map(String).join(' ')}`);
    consoleError(...args);
  };
}

const HOOK_SOURCE = `(${errorHook.toString()})(${JSON.stringify(ERRORS_KEY)});\n`;

/** Adds the hook's script as the first thing in the page's head. */
function withErrorHook(html: string): string {
  return html.replace(/<head>/i, `<head><script src="${HOOK_PATH}"></script>`);
}

export interface Front {
  url: string;
  /** Off the network: the port refuses connections, open ones are cut. */
  stop(): Promise<void>;
}

export async function startFront(shopUrl: string): Promise<Front> {
  const target = new URL(shopUrl);
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', shopUrl);
    if (pathname === HOOK_PATH) {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      response.end(HOOK_SOURCE);
      return;
    }
    // The service worker precaches /index.html and the browser asks for "/": both carry the hook.
    const isPage = request.method === 'GET' && (pathname === '/' || pathname === '/index.html');
    const headers = { ...request.headers, host: target.host };
    if (isPage) headers['accept-encoding'] = 'identity';
    const upstream = http.request({ host: target.hostname, port: target.port, method: request.method, path: request.url, headers }, (answer) => {
      if (!isPage || !(answer.headers['content-type'] ?? '').includes('text/html')) {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const body = Buffer.from(withErrorHook(Buffer.concat(chunks).toString('utf8')));
        const { 'content-length': _length, etag: _etag, ...rest } = answer.headers;
        response.writeHead(answer.statusCode ?? 502, { ...rest, 'content-length': body.length });
        response.end(body);
      });
    });
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
