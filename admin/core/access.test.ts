/*
 * Tables of navigation cases. For landing, a row gives an operator or null, a page and its path,
 * and expects the redirect, or null when the navigation may go on. For afterLogin, a row gives the
 * raw back value and expects the path to go to.
 */
import { describe, expect, it } from 'vitest';
import type { SignedIn } from '../../protocol/admin';
import { afterLogin, landing } from './access';

const owner: SignedIn = { name: 'boss', role: 'owner', mustChangePassword: false, csrfToken: 't' };
const clerk: SignedIn = { ...owner, name: 'c', role: 'clerk' };
/**
 * Still a clerk, so only the password flag can cause the redirects expected for it.
 */
const fresh: SignedIn = { ...clerk, mustChangePassword: true };
/**
 * The extra fields are spread last, so a row overrides the closed, not owner-only defaults.
 */
const page = (name: string, extra: { open?: boolean; ownerOnly?: boolean } = {}) => ({ name, open: false, ownerOnly: false, ...extra });

describe('landing', () => {
  it.each([
    ['nobody on a page', null, page('operators', { ownerOnly: true }), '/operators', { name: 'login', query: { back: '/operators' } }],
    ['nobody on the home', null, page('home'), '/', { name: 'login', query: {} }],
    ['nobody on the login', null, page('login', { open: true }), '/login', null],
    ['a one-time password anywhere', fresh, page('home'), '/', { name: 'password' }],
    ['a one-time password on the change', fresh, page('password'), '/password', null],
    ['a clerk on an owner\'s page', clerk, page('operators', { ownerOnly: true }), '/operators', { name: 'home' }],
    ['an owner on an owner\'s page', owner, page('operators', { ownerOnly: true }), '/operators', null],
    ['a signed-in operator on the login', owner, page('login', { open: true }), '/login', { name: 'home' }],
  ])('sends %s where it belongs', (_title, who, to, path, expected) => {
    expect(landing(who, to, path)).toEqual(expected);
  });
});

describe('afterLogin', () => {
  // A path with two leading slashes names another host to a browser, so one leading slash is not
  // proof enough. The array row is what vue-router yields when a query key is repeated.
  it.each([
    ['/operators', '/operators'],
    ['//evil.example.com', '/'],
    ['https://evil.example.com', '/'],
    [undefined, '/'],
    [['/a'], '/'],
  ])('goes back to %s as %s', (back, expected) => {
    expect(afterLogin(back)).toBe(expected);
  });
});
