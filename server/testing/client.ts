// The one way server tests talk to the app: requests by catalogue name, sent as the entry says
// (path id, form or JSON body, method), typed by the entry, as a given session.
import type { InjectOptions } from 'fastify';
import { endpoints, routePath, type EndpointName, type EndpointRequest, type Method } from '../../protocol/endpoints';
import type { Served } from '../serve';

/** A session: its token, or a user record that carries one; null sends none. */
export type Session = string | { Token: string } | null;

export interface SendOptions {
  /** Whose session the request carries; the client's own by default. */
  as?: Session;
  /** Another method than the entry's, to prove the route refuses it. */
  method?: Method;
  /** Another body form than the entry's. */
  body?: 'form' | 'json';
  /** Extra headers (`Idempotency-Key`, `X-Forwarded-For` …). */
  headers?: Record<string, string>;
  /** The socket's address (127.0.0.1 by default). */
  address?: string;
}

export interface TestClient {
  /** Sends a catalogue request and answers its typed envelope; anything but a 200 fails the test. */
  call<N extends EndpointName>(name: N, request: EndpointRequest<N>, options?: SendOptions): Promise<Served<N>>;
  /**
   * The escape for what the catalogue's types forbid: any fields (bad values, missing ones), or a
   * body text sent as it is; answers the whole response.
   */
  send(name: EndpointName, fields: Record<string, unknown> | string, options?: SendOptions): Promise<TestResponse>;
  /** The same client as another session. */
  as(session: Session): TestClient;
}

export interface TestResponse {
  statusCode: number;
  headers: Record<string, unknown>;
  body: string;
  json<T = unknown>(): T;
}

/** The app in process (`app.inject`), or the origin of a server process, reached over HTTP. */
export type Target = { inject(options: InjectOptions): Promise<TestResponse> } | string;

interface Outgoing {
  method: Method;
  url: string;
  headers: Record<string, string>;
  payload?: string;
  remoteAddress?: string;
}

async function overHttp(origin: string, request: Outgoing): Promise<TestResponse> {
  if (request.remoteAddress) throw new Error('a server process sees the test\'s own address only');
  const response = await fetch(`${origin}${request.url}`, { method: request.method, headers: request.headers, body: request.payload ?? null });
  const body = await response.text();
  return { statusCode: response.status, headers: Object.fromEntries(response.headers), body, json: () => JSON.parse(body) };
}

function transmit(target: Target, request: Outgoing): Promise<TestResponse> {
  if (typeof target === 'string') return overHttp(target, request);
  const { payload, remoteAddress, ...rest } = request;
  return target.inject({ ...rest, ...(payload === undefined ? {} : { payload }), ...(remoteAddress ? { remoteAddress } : {}) });
}

function tokenOf(session: Session | undefined): string | undefined {
  if (!session) return undefined;
  return typeof session === 'string' ? session : session.Token;
}

function formText(fields: Record<string, unknown>, skipNull: boolean): string {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || (skipNull && value === null)) continue;
    pairs.push([name, String(value)]);
  }
  return new URLSearchParams(pairs).toString();
}

export function client(target: Target, session: Session = null): TestClient {
  // Typed requests leave null fields out of a form, as the phone client does; raw ones send "null".
  const request = (name: EndpointName, fields: Record<string, unknown> | string, options: SendOptions, typed: boolean) => {
    const spec = endpoints[name];
    const method = options.method ?? spec.method;
    const token = tokenOf(options.as === undefined ? session : options.as);
    let url = routePath(spec);
    let payload: string | undefined;
    let body = options.body ?? (spec.body === 'none' ? undefined : spec.body);
    if (typeof fields === 'string') {
      payload = fields;
      body ??= 'form';
    } else {
      const { id, ...rest } = fields;
      if (spec.idInPath && id !== undefined) url += `?id=${encodeURIComponent(String(id))}`;
      if (body === 'json') payload = JSON.stringify(rest);
      else if (body === 'form') payload = formText(rest, typed);
    }
    if (method === 'GET') payload = undefined;
    return transmit(target, {
      method,
      url,
      headers: {
        ...(payload === undefined ? {} : { 'content-type': body === 'json' ? 'application/json' : 'application/x-www-form-urlencoded' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...options.headers,
      },
      ...(payload === undefined ? {} : { payload }),
      ...(options.address ? { remoteAddress: options.address } : {}),
    });
  };
  return {
    async call(name, fields, options = {}) {
      const response = await request(name, fields, options, true);
      if (response.statusCode !== 200) throw new Error(`${name} answered ${response.statusCode}: ${response.body.slice(0, 300)}`);
      return response.json<Served<typeof name>>();
    },
    send: (name, fields, options = {}) => request(name, fields, options, false),
    as: (other) => client(target, other),
  };
}
