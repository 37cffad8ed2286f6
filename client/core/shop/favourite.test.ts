/*
 * Drives favourite marks against scripted answers on a test host, then reads the mark, the
 * requests sent or the toasts shown. A mark's id comes from an add's message or a queried record
 * and goes back to the server with the removal, so the cases follow that id from one request to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { favouriteOf, newFavouriteMark } from './favourite';
import { answers, createTestHost } from '../host/test';
import { createUx } from '../ux';

function setup() {
  const host = createTestHost({ store: { BaseUrl: '/api/', fuser: JSON.stringify({ UserID: 42, Token: 't' }) } });
  const ux = createUx(host, 'brand');
  const calls = () =>
    host.record.requests.map(({ request }) => {
      // The base only lets a relative request address be parsed, as URL throws without one; the
      // host is dropped again below.
      const url = new URL(request.url, 'http://test.invalid');
      return url.pathname.replace('/api/', '') + url.search;
    });
  return { host, ux, calls };
}

describe('favouriteOf', () => {
  it('adds, removes with the id of the add before it, and adds anew', async () => {
    const { host, ux, calls } = setup();
    let next = 70;
    // Each add hands out a new id, 71 and then 72, in the message text while Result stays null.
    host.script.http('MyCollect/Add', () => answers.json({ Status: 1, Result: null, Msg: `${++next},ok` }));
    host.script.http('MyCollect/Delete', answers.json({ Status: 1, Result: null, Msg: '' }));
    const favourite = favouriteOf(ux, 'GOODS');
    await favourite.toggle(5);
    expect(favourite.mark).toEqual({ on: true, id: '71' });
    await favourite.toggle(5);
    expect(favourite.mark).toEqual({ on: false, id: '71' });
    await favourite.toggle(5);
    await favourite.toggle(5);
    // The second removal must carry 72: the id 71 was kept after the first removal, and sending it
    // again would miss the new favourite.
    expect(calls()).toEqual(['MyCollect/Add', 'MyCollect/Delete?id=71', 'MyCollect/Add', 'MyCollect/Delete?id=72']);
  });

  // Only the refusal brings a failure toast. The add without an id was accepted, so it ends
  // silently with the mark still off.
  it.each([
    ['a refused add', 'MyCollect/Add', { Status: 0, Result: null, Msg: '' }, { on: false, id: '0' }, ['收藏中...', '收藏失败!']],
    ['an add without an id', 'MyCollect/Add', { Status: 1, Result: null, Msg: '收藏成功' }, { on: false, id: '0' }, ['收藏中...']],
  ])('marks nothing after %s', async (_name, path, answer, mark, toasts) => {
    const { host, ux } = setup();
    host.script.http(path, answers.json(answer));
    const favourite = favouriteOf(ux, 'BRAND');
    await favourite.toggle(3);
    expect(favourite.mark).toEqual(mark);
    expect(host.record.toasts.map((toast) => toast.text)).toEqual(toasts);
  });

  it('keeps the mark after a refused removal, and ignores a mark whose id is unknown', async () => {
    const { host, ux, calls } = setup();
    host.script.http('MyCollect/Delete', answers.json({ Status: 0, Result: null, Msg: '' }));
    const kept = favouriteOf(ux, 'GOODS', { on: true, id: '9' });
    await kept.toggle(5);
    expect(kept.mark.on).toBe(true);
    // Id 0 stands for none known, so this tap returns before any request and the list below holds
    // only the removal of 9.
    await favouriteOf(ux, 'GOODS', { on: true, id: '0' }).toggle(5);
    expect(calls()).toEqual(['MyCollect/Delete?id=9']);
  });

  it('sends one request for a double tap', async () => {
    const { host, ux, calls } = setup();
    host.script.http('MyCollect/Add', answers.json({ Status: 1, Result: null, Msg: '8,ok' }));
    const favourite = favouriteOf(ux, 'GOODS');
    // Both taps start before any answer: the first sets busy before it first waits, so the second
    // returns at once.
    await Promise.all([favourite.toggle(5), favourite.toggle(5)]);
    expect(calls()).toEqual(['MyCollect/Add']);
  });

  // A numeric CollectID is stored as a string, the form in which toggle compares it; an empty
  // answer leaves the fresh mark untouched.
  it.each([
    ['a record', { Status: 1, Result: [{ CollectID: 12 }], Msg: '' }, { on: true, id: '12' }],
    ['an empty answer', { Status: 1, Result: [], Msg: '' }, newFavouriteMark()],
  ])('checks the mark from %s', async (_name, answer, mark) => {
    const { host, ux } = setup();
    host.script.http('MyCollect/Query', answers.json(answer));
    const favourite = favouriteOf(ux, 'BRAND');
    await favourite.check(3);
    expect(favourite.mark).toEqual(mark);
  });
});
