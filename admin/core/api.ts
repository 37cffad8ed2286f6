/*
 * Takes a typed request through outgoing, fetch and readAnswer; a failed fetch comes back as an
 * answer kind instead of a rejection.
 */
import type { AdminAnswer, AdminEndpointName, AdminRequest } from '../../protocol/admin';
import { outgoing, readAnswer, type AdminResult } from './wire';
import { session, signedOut } from './session';

/**
 * The argument may be omitted only when {} already satisfies the request type.
 */
type CallArgs<N extends AdminEndpointName> = {} extends AdminRequest<N> ? [request?: AdminRequest<N>] : [request: AdminRequest<N>];

/** Sends one back-office entry as the signed-in operator; an ended session goes back to the login. */
export async function call<N extends AdminEndpointName>(name: N, ...[request]: CallArgs<N>): Promise<AdminResult<AdminAnswer<N>>> {
  const { url, init } = outgoing(name, request ?? {}, session.value?.csrfToken ?? null);
  let answer: AdminResult<AdminAnswer<N>>;
  try {
    const response = await fetch(url, init);
    // A body that is no JSON becomes undefined here, so the real status still reaches readAnswer.
    const body: unknown = await response.json().catch(() => undefined);
    answer = readAnswer(response.status, body);
  } catch {
    // Status 0 means no response and reads as a network failure.
    answer = readAnswer(0, undefined);
  }
  if (answer.kind === 'signedOut') signedOut(answer.msg);
  return answer;
}
