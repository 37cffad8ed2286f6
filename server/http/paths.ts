import { ADMIN_API_PREFIX } from '../../protocol/admin/endpoints';
import { API_PREFIX } from './prefix';

// Percent-escapes of ASCII are undone one by one, so that a malformed escape elsewhere in the
// path (which fails a full decode) still lets the prefix be recognised.
function asciiDecoded(path: string): string {
  return path.replace(/%([0-7][0-9a-f])/gi, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Whether a raw request URL addresses the shop's or the back office's API, however its path is encoded. */
export function isApiPath(url: string): boolean {
  const path = asciiDecoded(url.split('?')[0] ?? '');
  return [API_PREFIX, ADMIN_API_PREFIX].some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** Whether the route the router matched is an API route (the static catch-all is not). */
export function isApiRoute(routeUrl: string | undefined): boolean {
  return routeUrl !== undefined && routeUrl.startsWith(`${API_PREFIX}/`);
}
