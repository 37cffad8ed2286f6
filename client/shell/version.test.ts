/*
 * Runs the start-up version check against scripted server answers and reads the outcome from the
 * host's record of dialogs, requests, opened addresses, alerts and toasts. The cases follow the
 * path of the check: comparing the version codes, answering the dialog, fetching the download
 * address and opening it. Every test builds its own host, so records and scripted answers do not
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import { answers, createTestHost, flush } from '../core/host/test';
import type { TestHost } from '../core/host/test';
import { createUx } from '../core/ux';
import { NEW_VERSION_TITLE, funcInitVerCode } from './version';

const BASE = 'http://shop.test/api/';

function hostWith(version: unknown, download = answers.json('https://shop.test/app/')): TestHost {
  const host = createTestHost({ store: { BaseUrl: BASE }, platform: '0' });
  host.script.http('APK/Version', answers.json(version));
  host.script.http('APK/VerDownload', download);
  return host;
}

async function check(host: TestHost): Promise<void> {
  // The promise of the check does not cover the download, which the dialog's callback starts
  // without awaiting; the flush lets that work finish before a test reads the record.
  await funcInitVerCode(createUx(host, 'main', 'main'), host.http);
  await flush();
}

const downloads = (host: TestHost) => host.record.requests.filter((r) => r.request.url.endsWith('APK/VerDownload'));

describe('version check', () => {
  // The app's own code is 20161026. Text counts by its leading digits, so "20170101-beta" compares
  // as 20170101 and is newer, while "new" has no digits and brings no dialog.
  it.each([
    ['equal', { VerCode: 20161026, Desc: 'x' }, false],
    ['lower', { VerCode: 20161025, Desc: 'x' }, false],
    ['one higher', { VerCode: 20161027, Desc: '修复了若干问题' }, true],
    ['higher as text', { VerCode: '20170101', Desc: '修复了若干问题' }, true],
    ['higher text with a suffix', { VerCode: '20170101-beta', Desc: '修复了若干问题' }, true],
    ['equal as text', { VerCode: '20161026', Desc: 'x' }, false],
    ['missing', { Desc: 'x' }, false],
    ['not a number', { VerCode: 'new', Desc: 'x' }, false],
  ])('%s version code: dialog %s', async (_case, version, shown) => {
    const host = hostWith(version);
    await check(host);
    expect(host.record.dialogs).toEqual(shown ? [{ title: NEW_VERSION_TITLE, content: '修复了若干问题', buttons: ['确定', '取消'] }] : []);
    expect(host.record.requests[0].request).toMatchObject({ url: `${BASE}APK/Version`, method: 'GET', offline: false });
    expect(host.record.toasts).toEqual([]);
  });

  // Both JSON and plain text answers are accepted. In the escaped row, parsing yields a bare
  // quote, which the URL parser then writes as %22; "/" resolves against the page's own address.
  it.each([
    ['a JSON string', answers.text('"https://shop.test/app/quenlor.apk"'), 'https://shop.test/app/quenlor.apk'],
    ['plain text', answers.text(' https://shop.test/app/quenlor.apk\n'), 'https://shop.test/app/quenlor.apk'],
    ['a JSON string with escapes', answers.text('"https:\\/\\/shop.test\\/a\\"b"'), 'https://shop.test/a%22b'],
    ['the app itself', answers.text('"/"'), new URL('/', location.href).href],
    ['a script address', answers.text('"javascript:alert(1)"'), null],
    ['an empty string', answers.text('""'), null],
    ['a failure', answers.failure(), null],
  ])('a download answer of %s opens %s', async (_case, download, opened) => {
    const host = hostWith({ VerCode: 20161027, Desc: 'd' }, download);
    await check(host);
    // The request goes out in every row, also where its answer is then refused; only the opening
    // depends on the address.
    expect(downloads(host)).toHaveLength(1);
    expect(host.record.urls).toEqual(opened === null ? [] : [opened]);
    expect(host.record.alerts).toEqual([]);
  });

  it('sends no download request on "取消"', async () => {
    const host = hostWith({ VerCode: 20161027, Desc: 'd' });
    // Answers the dialog with button index 1, the second one; only index 0 starts the download.
    host.script.dialogAnswers.push(1);
    await check(host);
    expect(host.record.dialogs).toHaveLength(1);
    expect(downloads(host)).toEqual([]);
    expect(host.record.urls).toEqual([]);
  });

  it('alerts a failed version request and asks nothing', async () => {
    const host = createTestHost({ store: { BaseUrl: BASE } });
    host.script.http('APK/Version', answers.failure('网络错误'));
    await check(host);
    // The failed version request raises this alert itself, whereas a failed download stays silent
    // because it goes through the host's HTTP client directly.
    expect(host.record.alerts).toEqual([`${BASE}APK/Version:网络错误`]);
    expect(host.record.dialogs).toEqual([]);
  });
});
