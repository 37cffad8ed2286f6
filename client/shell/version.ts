// The version check that the main window starts once it is up: one version request, at most one
// dialog, at most one download request; nothing is remembered between starts.
import { APK } from '../core/api';
import type { HttpClient } from '../core/host/types';
import { Keys, readKey } from '../core/keys';
import type { Ux } from '../core/ux/types';

/** The app's own version code, compared with the server's on every start. */
const VERSION_CODE = '20161026';

export const NEW_VERSION_TITLE = '发现新版本';

/** A version code as a whole number: a number as it is, a text by its leading digits; else null. */
function versionNumber(code: unknown): number | null {
  if (typeof code === 'number') return Number.isFinite(code) ? Math.trunc(code) : null;
  if (typeof code !== 'string') return null;
  const digits = /^\s*(\d+)/.exec(code);
  return digits ? Number(digits[1]) : null;
}

function isNewerVersion(serverCode: unknown, ownCode: string = VERSION_CODE): boolean {
  const server = versionNumber(serverCode);
  const own = versionNumber(ownCode);
  return server !== null && own !== null && server > own;
}

/** The download answer is a JSON string; an answer that is not one is taken as plain text. */
function downloadAddress(answer: string): string {
  try {
    const value: unknown = JSON.parse(answer);
    if (typeof value === 'string') return value.trim();
  } catch {
    // plain text below
  }
  return answer.trim();
}

/**
 * The address to hand to the system, or null: an address relative to the app resolves against
 * the page it runs on; only web addresses leave the app.
 */
function openableAddress(address: string, base: string): string | null {
  if (address === '') return null;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

function pageBase(ux: Ux): string {
  const href = (globalThis as { location?: { href?: string } }).location?.href;
  return href || (readKey(ux.store, Keys.BaseUrl) ?? '');
}

/** The download answer's text; null when it could not be fetched (nothing is shown then). */
async function fetchDownloadAnswer(ux: Ux, http: HttpClient | undefined, url: string): Promise<string | null> {
  if (http) {
    const answer = await http.request({ url, method: 'GET' });
    return answer.ok ? answer.text : null;
  }
  const outcome = await ux.requestUrl(url, { method: 'GET' });
  return outcome.kind === 'answer' && typeof outcome.value === 'string' ? JSON.stringify(outcome.value) : null;
}

async function offerDownload(ux: Ux, http: HttpClient | undefined): Promise<void> {
  const url = APK.verDownloadUrl(readKey(ux.store, Keys.BaseUrl) ?? '');
  const answer = await fetchDownloadAnswer(ux, http, url);
  if (answer === null) return;
  const address = openableAddress(downloadAddress(answer), pageBase(ux));
  if (address !== null) ux.openUrl(address);
}

/**
 * Asks the server for the newest version and offers a newer one. `http` is the host's HTTP
 * client: the download request goes through it so that a failure stays silent.
 */
export function funcInitVerCode(ux: Ux, http?: HttpClient): Promise<void> {
  return APK.Version(ux).then((answer) => {
    if (!answer || !isNewerVersion(answer.VerCode)) return;
    const desc = typeof answer.Desc === 'string' ? answer.Desc : '';
    ux.confirm(NEW_VERSION_TITLE, desc, (index) => {
      if (index === 0) void offerDownload(ux, http);
    });
  });
}
