import type { RouteLocationRaw } from 'vue-router';
import type { SignedIn } from '../../protocol/admin';

interface Page {
  name: string;
  /** Open without a session (the login). */
  open: boolean;
  /** An owner's page. */
  ownerOnly: boolean;
}

/**
 * Where a navigation must go instead, or null to let it through: the login without a session
 * (coming back afterwards), the password change while the one-time password is in use, the home
 * for a clerk on an owner's page or a signed-in operator on the login.
 */
export function landing(who: SignedIn | null, page: Page, fullPath: string): RouteLocationRaw | null {
  if (!who) return page.open ? null : { name: 'login', query: fullPath === '/' ? {} : { back: fullPath } };
  if (who.mustChangePassword) return page.name === 'password' ? null : { name: 'password' };
  if (page.open || (page.ownerOnly && who.role !== 'owner')) return { name: 'home' };
  return null;
}

/** Where the login goes once signed in: back where the operator was sent from, if that is a page of ours. */
export function afterLogin(back: unknown): string {
  return typeof back === 'string' && back.startsWith('/') && !back.startsWith('//') ? back : '/';
}

export const ROLE_NAMES: Readonly<Record<SignedIn['role'], string>> = { owner: '店主', clerk: '店员' };
