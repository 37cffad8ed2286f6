import { shallowRef } from 'vue';
import type { SignedIn } from '../../protocol/admin';

/** The signed-in operator and the session's CSRF token; null when nobody is. */
export const session = shallowRef<SignedIn | null>(null);

/** Why the last session ended, for the login page to say once. */
export const endedBecause = shallowRef('');

export function signedIn(who: SignedIn): void {
  session.value = who;
  endedBecause.value = '';
}

export function signedOut(reason = ''): void {
  session.value = null;
  endedBecause.value = reason;
}
