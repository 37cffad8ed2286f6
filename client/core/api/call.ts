import {
  endpoints,
  isSuccess,
  type EndpointAnswers,
  type EndpointName,
  type EndpointRequest,
  type Endpoints,
  type Envelope,
} from '../../../protocol';
import { Channels, Events, currentUser } from '../keys';
import { SESSION_ENDED_MSG } from '../ux';
import { IDEMPOTENCY_HEADER } from './idempotency';
import { buyerText } from './refusal';
import type { Params, Ux } from '../ux/types';

/**
 * What a business call came to; transport failures were already alerted by the toolkit. `ended` is
 * the refusal of a session the server no longer knows: the toolkit has ended it on this device.
 */
export type ApiResult<T> =
  | { kind: 'ok'; result: T | null; msg: string; raw: Envelope<T> }
  | { kind: 'refused'; result: T | null; msg: string; raw: Envelope<T> }
  | { kind: 'ended'; result: T | null; msg: string; raw: Envelope<T> }
  | { kind: 'failure'; error: string }
  | { kind: 'invalid' };

export interface CallOptions {
  /** May answer from the on-device cache. */
  offline?: boolean;
  /** Waiting toast text while the request is outstanding. */
  progress?: string;
  /** Sent as `Idempotency-Key`: every try of one submit carries the same key, so the server acts once. */
  idempotencyKey?: string;
}

/** The endpoints that answer the envelope; the two version endpoints are read without it. */
export type CallName = { [N in EndpointName]: Endpoints[N]['enveloped'] extends true ? N : never }[EndpointName];

/**
 * The fields a caller gives: the catalogue's request, where a `UserID` the toolkit fills in may be
 * left out (or null, to send none). A `?id=` path takes its id as `id`.
 */
export type CallRequest<N extends EndpointName> = Endpoints[N]['userId'] extends 'never'
  ? EndpointRequest<N>
  : Omit<EndpointRequest<N>, 'UserID'> & { UserID?: EndpointRequest<N> extends { UserID?: infer U } ? U | null : never };

type CallArgs<N extends EndpointName> = {} extends CallRequest<N>
  ? [request?: CallRequest<N>, options?: CallOptions]
  : [request: CallRequest<N>, options?: CallOptions];

/** Field values as they travel; undefined and null fields are left out. */
type Fields = Record<string, unknown>;

function toParams(fields: Fields): Params {
  const params: Params = {};
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string' || typeof value === 'number') params[name] = value;
  }
  return params;
}

/** Fills `UserID` as the endpoint wants it, unless the caller gave one. */
function withUserId(name: EndpointName, ux: Ux, fields: Fields): Fields {
  if ('UserID' in fields && fields.UserID !== undefined) return fields;
  const rule = endpoints[name].userId;
  if (rule === 'never') return fields;
  const user = currentUser(ux.store);
  if (rule === 'empty-when-none') return { ...fields, UserID: user ? user.UserID : '' };
  return user ? { ...fields, UserID: user.UserID } : fields;
}

export function toApiResult<T>(value: unknown): ApiResult<T> {
  if (typeof value !== 'object' || value === null || !('Status' in value)) return { kind: 'invalid' };
  const raw = value as Envelope<T>;
  const msg = typeof raw.Msg === 'string' ? raw.Msg : '';
  const result = raw.Result ?? null;
  if (isSuccess(raw.Status)) return { kind: 'ok', result, msg, raw };
  // The client refuses what it can before sending; what the server still refuses reaches the buyer in its words.
  return { kind: msg === SESSION_ENDED_MSG ? 'ended' : 'refused', result, msg: buyerText(msg), raw };
}

/** The calls after which the cart holds other lines. */
const CART_CHANGES: ReadonlySet<EndpointName> = new Set(['Cart/Add', 'Cart/MulAdd', 'Cart/DeleteCart', 'Trade/AddTradeAndOrder']);

/** Sends one catalogue endpoint through the toolkit: the request is checked and the answer typed by its entry. */
export async function call<N extends CallName>(ux: Ux, name: N, ...[request, options = {}]: CallArgs<N>): Promise<ApiResult<EndpointAnswers[N]>> {
  const spec = endpoints[name];
  const { id, ...fields }: Fields = request ?? {};
  const path = spec.idInPath ? `${spec.path}${typeof id === 'number' || typeof id === 'string' ? id : ''}` : spec.path;
  const fullFields = withUserId(name, ux, fields);
  const headers = options.idempotencyKey === undefined ? undefined : { [IDEMPOTENCY_HEADER]: options.idempotencyKey };
  const outcome =
    spec.body === 'json'
      ? await ux.request(path, { json: JSON.stringify(fullFields), progress: options.progress, headers })
      : await ux.request(path, {
          method: spec.method,
          params: spec.body === 'none' ? {} : toParams(fullFields),
          // Deletes always reach the server.
          offline: spec.method === 'DELETE' ? false : options.offline === true,
          progress: options.progress,
          headers,
        });
  if (outcome.kind === 'failure') return { kind: 'failure', error: outcome.error };
  if (outcome.kind === 'invalid') return { kind: 'invalid' };
  const answer = toApiResult<EndpointAnswers[N]>(outcome.value);
  // Every screen that adds, deletes or orders cart lines goes through here, so the badges follow them all.
  if (answer.kind === 'ok' && CART_CHANGES.has(name)) ux.publish(Channels.event, Events.cartchange);
  return answer;
}

/** `Result` whatever the status, for callers that read it directly; null on a failure. */
export function resultOf<T>(answer: ApiResult<T>): T | null {
  return 'raw' in answer ? answer.result : null;
}

/** A list `Result` whatever the status, or null when the answer carries none (a failure, a `Result` that is no list). */
export function rowsOf<T>(answer: ApiResult<T[]>): T[] | null {
  const result = resultOf(answer);
  return Array.isArray(result) ? result : null;
}

/** A list `Result`, or the empty list for null, non-lists and failures. */
export function listOf<T>(answer: ApiResult<T[]>): T[] {
  return rowsOf(answer) ?? [];
}
