// The one way server tests talk to the back office: its catalogue's requests by name, typed by the
// entry, as a signed-in operator (the session cookie and the CSRF token) or as nobody.
import type { Envelope } from '../../protocol/envelope';
import { adminEndpoints, adminRoutePath, CSRF_HEADER, type AdminAnswer, type AdminEndpointName, type AdminRequest } from '../../protocol/admin/endpoints';
import { SESSION_COOKIE } from '../admin/sessions';
import type { Target } from './client';

export interface OperatorSession {
  cookie: string;
  csrfToken: string;
}

interface AdminSendOptions {
  /** Leave the CSRF token out (or send another), to prove a write is refused. */
  csrfToken?: string | null;
  headers?: Record<string, string>;
  address?: string;
}

interface AdminResponse<T> {
  statusCode: number;
  envelope: Envelope<T>;
  /** The session cookie the answer set ('' when it cleared it), if it touched it. */
  sessionCookie: string | undefined;
  setCookie: string;
}

export interface AdminTestClient {
  call<N extends AdminEndpointName>(name: N, request: AdminRequest<N>, options?: AdminSendOptions): Promise<AdminResponse<AdminAnswer<N>>>;
  /** Any fields, as the types would forbid them. */
  send(name: AdminEndpointName, fields: Record<string, unknown>, options?: AdminSendOptions): Promise<AdminResponse<unknown>>;
  /** Signs in and answers the session, failing the test on a refusal. */
  login(name: string, password: string): Promise<OperatorSession>;
  as(session: OperatorSession | null): AdminTestClient;
}

function injectOf(target: Target) {
  if (typeof target === 'string') {
    return async (options: { method: string; url: string; headers: Record<string, string>; payload?: string }) => {
      const response = await fetch(`${target}${options.url}`, { method: options.method, headers: options.headers, body: options.payload ?? null });
      const body = await response.text();
      return { statusCode: response.status, headers: { 'set-cookie': response.headers.getSetCookie() } as Record<string, unknown>, body };
    };
  }
  return (options: { method: string; url: string; headers: Record<string, string>; payload?: string; remoteAddress?: string }) => target.inject(options);
}

export function adminClient(target: Target, session: OperatorSession | null = null): AdminTestClient {
  const send = injectOf(target);
  const request = async (name: AdminEndpointName, fields: Record<string, unknown>, options: AdminSendOptions = {}) => {
    const spec = adminEndpoints[name];
    let url = adminRoutePath(spec);
    let payload: string | undefined;
    if (spec.method === 'GET') {
      const query = new URLSearchParams(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null).map(([k, v]) => [k, String(v)]));
      if (query.size > 0) url += `?${query}`;
    } else {
      payload = JSON.stringify(fields);
    }
    const csrf = options.csrfToken === undefined ? session?.csrfToken : options.csrfToken;
    const response = await send({
      method: spec.method,
      url,
      headers: {
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        ...(session ? { cookie: `${SESSION_COOKIE}=${session.cookie}` } : {}),
        ...(csrf && spec.method !== 'GET' ? { [CSRF_HEADER]: csrf } : {}),
        ...options.headers,
      },
      ...(payload === undefined ? {} : { payload }),
      ...(options.address ? { remoteAddress: options.address } : {}),
    });
    const raw = response.headers['set-cookie'];
    const setCookie = (Array.isArray(raw) ? raw : typeof raw === 'string' ? [raw] : []).join('\n');
    const match = new RegExp(`${SESSION_COOKIE}=([^;]*)`).exec(setCookie);
    return { statusCode: response.statusCode, envelope: JSON.parse(response.body) as Envelope<never>, sessionCookie: match?.[1], setCookie };
  };
  const self: AdminTestClient = {
    call: (name, fields, options) => request(name, fields, options),
    send: (name, fields, options) => request(name, fields, options),
    async login(name, password) {
      const answer = await request('Session/Login', { name, password });
      const result = answer.envelope.Result as AdminAnswer<'Session/Login'> | null;
      if (!result || !answer.sessionCookie) throw new Error(`operator login of ${name} failed: ${answer.envelope.Msg}`);
      return { cookie: answer.sessionCookie, csrfToken: result.csrfToken };
    },
    as: (other) => adminClient(target, other),
  };
  return self;
}
