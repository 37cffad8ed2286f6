/*
 * Tests the assembled app from the outside, mostly by injecting requests: which routes need a
 * session, how failures are worded, how absolute links are built and how client files and pictures
 * are served. Most tests put an app from createTestApp in the shared variable t, which is closed
 * and cleared after each test. The test with its own failing route builds app and database by hand
 * and closes them itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { createSession, routeAccess } from './auth/sessions';
import { endpoints, routePath } from '../protocol/endpoints';
import { testSettings, type Settings } from './settings';
import { createTestApp, openTestDatabase, type TestApp } from './testing/app';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('the app', () => {
  it('reads no session on the public catalogue endpoints only, and needs one on unknown routes', () => {
    for (const spec of Object.values(endpoints)) {
      // Compares in both directions: a public endpoint that asks for a session fails, and so does
      // a protected one that is open. The second argument names the endpoint in the failure
      // message.
      expect(routeAccess(routePath(spec)) === 'public', spec.path).toBe(spec.owner === 'public');
    }
    // A path missing from the catalogue falls back to needing a user, so a forgotten entry is
    // closed rather than open.
    expect(routeAccess('/api/Goods/DeleteEverything')).toBe('user');
  });

  it('refuses a route nobody listed, and answers an unexpected failure without its details', async () => {
    const database = await openTestDatabase();
    const app = await buildApp({ database, settings: testSettings() });
    // The route must be added before the first inject, which makes the app ready; Fastify accepts
    // no new routes after that.
    app.post('/api/Test/Boom', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret.db');
    });
    // Without a token the request is refused before the handler runs, so the answer asks for a
    // login instead of reporting the thrown error.
    expect((await app.inject({ method: 'POST', url: '/api/Test/Boom' })).json()).toEqual({ Status: 0, Result: null, Msg: '请重新登录' });
    // The session needs a user to belong to; no password is checked here, so placeholder hash and
    // salt will do.
    const { id } = await database.db
      .insertInto('users')
      .values({ user_name: 'u', password_hash: 'h', password_salt: 's', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createSession(database.db, id, Date.now(), 1);
    const boom = await app.inject({ method: 'POST', url: '/api/Test/Boom', headers: { authorization: `Bearer ${token}` } });
    // With a session the handler does run and throws; the caller sees a general message, and
    // neither the error text nor the file path gets out.
    expect([boom.statusCode, boom.json()]).toEqual([200, { Status: 0, Result: null, Msg: '系统繁忙,请稍后再试' }]);
    await app.close();
    await database.close();
  });

  // Each row holds a title, a request, the expected status and the expected message. Bad input to
  // a known endpoint still answers 200 with Status 0 in the envelope; only the unknown endpoint
  // answers 404.
  it.each<[string, Parameters<TestApp['inject']>[0], number, string]>([
    ['malformed JSON', { method: 'POST', url: '/api/Cart/MulAdd', headers: { 'content-type': 'application/json' }, payload: '{"UserID":' }, 200, '请求格式错误'],
    ['an unknown content type', { method: 'POST', url: '/api/Users/Login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }, 200, '请求格式错误'],
    ['an oversized body', { method: 'POST', url: '/api/Users/Login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `UserName=${'x'.repeat(300_000)}` }, 200, '请求格式错误'],
    ['a field sent twice', { method: 'POST', url: '/api/Users/Login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'UserName=a&UserName=b&Password=x' }, 200, '参数UserName格式错误'],
    ['an unknown endpoint', { method: 'POST', url: '/api/Goods/Nothing' }, 404, '接口不存在'],
  ])('answers %s with the envelope, never a stack', async (_case, request, code, msg) => {
    t = await createTestApp();
    const response = await t.inject(request);
    expect(response.statusCode).toBe(code);
    expect(response.json()).toEqual({ Status: 0, Result: null, Msg: msg });
  });

  it('answers the version endpoints bare, the download address complete', async () => {
    t = await createTestApp({ settings: { appVersionCode: 20170101, appVersionDesc: '修复若干问题' } });
    // Bare means the object itself is the body, without the Status, Result and Msg wrapper.
    expect((await t.inject({ url: '/api/APK/Version' })).json()).toEqual({ VerCode: 20170101, Desc: '修复若干问题' });
  });

  // All four cases send the Host evil.example. It reaches the links only in the third, where
  // allowedHosts names it; a configured public origin or the listening address is used in the
  // others.
  it.each<[string, Partial<Settings>, string]>([
    ['the listening address by default, whatever Host says', {}, 'http://127.0.0.1:8080/'],
    ['the public origin when one is set', { publicOrigin: 'https://shop.example.com' }, 'https://shop.example.com/'],
    ['the request\'s host when it is allowed', { allowedHosts: ['evil.example'] }, 'http://evil.example/'],
    ['the listening address when another host is allowed', { allowedHosts: ['shop.example'] }, 'http://127.0.0.1:8080/'],
  ])('builds links from %s', async (_case, settings, expected) => {
    t = await createTestApp({ settings });
    const download = await t.inject({ url: '/api/APK/VerDownload', headers: { host: 'evil.example' } });
    expect(download.json()).toBe(expected);
    const news = await t.inject({
      method: 'POST',
      url: '/api/News/QueryAllNewsByType',
      headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'TypeID=6',
    });
    expect(news.json<{ Result: { LinkUrl: string | null }[] }>().Result[0]?.LinkUrl).toMatch(new RegExp(`^${expected.replaceAll('.', '\\.')}news/\\d+\\.html$`));
  });

  it('serves the client at / and the pictures at /img/', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-app-'));
    fs.mkdirSync(path.join(root, 'client'));
    fs.mkdirSync(path.join(root, 'data', 'img', 'goods'), { recursive: true });
    fs.writeFileSync(path.join(root, 'client', 'index.html'), '<!doctype html><title>Quenlor</title>');
    fs.writeFileSync(path.join(root, 'data', 'img', 'goods', '1.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    t = await createTestApp({ settings: { clientDir: path.join(root, 'client'), dataDir: path.join(root, 'data') } });
    expect((await t.inject({ url: '/' })).body).toContain('<title>Quenlor</title>');
    const picture = await t.inject({ url: '/img/goods/1.svg' });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    // Counted from data/img, two steps up lead to the index.html written above, which must not be
    // served through the picture path.
    expect((await t.inject({ url: '/img/../../client/index.html' })).statusCode).toBe(404);
    fs.rmSync(root, { recursive: true });
  });

  it('serves the pictures from an IMG_DIR outside the data dir, where the seed drew them', async () => {
    const imgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-pictures-'));
    try {
      t = await createTestApp({ demo: true, settings: { imgDir } });
      // Shows that the seed drew into imgDir alone and left no img folder in the data dir.
      expect(fs.existsSync(path.join(t.settings.dataDir, 'img'))).toBe(false);
      const picture = await t.inject({ url: '/img/goods/1.svg' });
      const svg = fs.readFileSync(path.join(imgDir, 'goods', '1.svg'), 'utf8');
      expect([picture.statusCode, picture.body]).toEqual([200, svg]);
      // The client offers both gzip and br, and br is expected to be chosen.
      const compressed = await t.inject({ url: '/img/goods/1.svg', headers: { 'accept-encoding': 'gzip, br' } });
      // Decompression needs the raw bytes, since reading the compressed body as text would damage
      // it; the result must equal the file on disk.
      expect([compressed.headers['content-encoding'], brotliDecompressSync(compressed.rawPayload).toString()]).toEqual(['br', svg]);
    } finally {
      // Runs even when an expectation fails, so the temporary folder does not stay behind; the app
      // itself is closed later by afterEach.
      fs.rmSync(imgDir, { recursive: true });
    }
  });
});
