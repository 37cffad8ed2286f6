/*
 * Runs the shop's API calls against a scripted test host and looks at what was recorded: requests,
 * toasts and the stored user. The first group checks what is sent, above all when UserID goes
 * along; the later ones check how answers are read, how refusals are worded and toasted, and how
 * trade statuses are named. Each host starts with its own store, so a login in one test does not
 * reach another.
 */
import { describe, expect, it } from 'vitest';
import { answers, createTestHost, type TestHost } from '../host/test';
import { createUx } from '../ux';
import { Goods, Shop, call, collectIdOf, collectRecordOf, newIdempotencyKey, toApiResult, toastRefusal, tradeStatusName, type ApiResult, type RefusalToast } from './index';

const user = { UserID: 42, UserName: 'store42', Token: 't' };

/**
 * Being logged in means just that the store holds a user under fuser.
 */
function setup(loggedIn: boolean): { host: TestHost; ux: ReturnType<typeof createUx> } {
  const store: Record<string, string> = { BaseUrl: '/api/', ImgUrl: 'https://shop.test' };
  if (loggedIn) store.fuser = JSON.stringify(user);
  const host = createTestHost({ store });
  // Any request succeeds with an empty result by default; a test that needs another answer scripts
  // its own afterwards.
  host.script.http(() => true, answers.json({ Status: 1, Result: null, Msg: '' }));
  return { host, ux: createUx(host, 'index', 'tab') };
}

/**
 * The form of the latest request, so it can be read again after each call in the same test.
 */
const lastForm = (host: TestHost) => host.record.requests.at(-1)?.request.form;

describe('UserID by endpoint', () => {
  it.each([
    [false, {}, { Status: 1, Isbuy: 1, Type: 'IsHot' }],
    [true, { UserID: 42 }, { Status: 1, Isbuy: 1, Type: 'IsHot', UserID: 42 }],
  ])('goods lists send it only when logged in (logged in: %s)', async (loggedIn, index, marked) => {
    const { host, ux } = setup(loggedIn);
    await call(ux, 'Shop/QueryAppIndexShopGoods');
    // Logged out, this endpoint still sends an empty UserID, whereas the typed list below drops
    // the field altogether.
    expect(lastForm(host)).toEqual(loggedIn ? index : { UserID: '' });
    await Shop.QueryTypeGoods(ux, 'IsHot');
    expect(lastForm(host)).toEqual(marked);
  });

  it('leaves it out when the caller says null', async () => {
    const { host, ux } = setup(true);
    // Null counts as given, so the stored user's id is not filled in, and the form then drops the
    // null because it carries only strings and numbers.
    await Goods.QueryEntityPage(ux, { PageNumber: 0, PageSize: 20, BrandID: 3, UserID: null });
    expect(lastForm(host)).toEqual({ PageNumber: 0, PageSize: 20, Status: 1, Isbuy: 1, BrandID: 3 });
  });

  it('sends no Status for the order list filter "all"', async () => {
    const { host, ux } = setup(true);
    await call(ux, 'Trade/QueryEntityPage', { UserName: 'store42', PageNumber: 0, PageSize: 15 });
    // The exact match also shows that this endpoint gets no UserID, although a user is logged in.
    expect(lastForm(host)).toEqual({ UserName: 'store42', PageNumber: 0, PageSize: 15 });
  });

  it('sends a multi-add as JSON with SkuProductID null, not 0', async () => {
    const { host, ux } = setup(true);
    // The null fields matter here: a JSON body skips the filter that drops nulls from a form, so
    // they must arrive as null.
    const line = {
      GoodsID: 5,
      GoodsName: '矿泉水',
      Quantity: 12,
      MiniBuyQty: 12,
      MarketPrice: 2,
      GoodPrice: 1.5,
      SkuName: null,
      SkuProperties: '',
      SkuProductID: null,
      PromotePrice: null,
      IsGift: 0,
    } as const;
    await call(ux, 'Cart/MulAdd', { MulCartList: [line] });
    const body = JSON.parse(host.record.requests[0].request.json ?? '{}');
    // UserID is added once beside the list, not to its lines.
    expect(body).toEqual({ MulCartList: [line], UserID: 42 });
  });

  it('puts ids into the path and deletes favourites with DELETE', async () => {
    const { host, ux } = setup(true);
    await call(ux, 'MyCollect/Delete', { id: 57 });
    // The id is taken out of the fields and appended to the path.
    expect(host.record.requests[0].request).toMatchObject({ url: '/api/MyCollect/Delete?id=57', method: 'DELETE', form: {} });
  });

  it('sends an idempotency key beside the session token, and none unless asked', async () => {
    const { host, ux } = setup(true);
    // The key is made outside the call, so that a caller can repeat a submit with the same one.
    const key = newIdempotencyKey();
    await call(ux, 'UserAddress/Query', {}, { idempotencyKey: key });
    await call(ux, 'UserAddress/Query');
    expect(host.record.requests.map((entry) => entry.request.headers)).toEqual([
      { 'Idempotency-Key': key, Authorization: 'Bearer t' },
      { Authorization: 'Bearer t' },
    ]);
    // 32 hex digits, which is 128 bits.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(newIdempotencyKey()).not.toBe(key);
  });
});

describe('answers', () => {
  // The id is the number before the comma, with spaces around it allowed; a message without one
  // gives null.
  it.each([
    ['57,收藏成功', 57],
    ['57', 57],
    [' 8 ,ok', 8],
    ['收藏成功', null],
    ['', null],
    [undefined, null],
  ])('reads the new favourite id of Msg %j', (msg, id) => {
    expect(collectIdOf(msg)).toBe(id);
  });

  // The record may come bare or as the first of a list, and a CollectID sent as text is read as a
  // number.
  it.each([
    [{ CollectID: 9 }, 9],
    [[{ CollectID: '9' }], 9],
    [[], null],
    [null, null],
  ])('reads a favourite record from %j', (result, id) => {
    expect(collectRecordOf(result)?.CollectID ?? null).toBe(id);
  });
});

describe('refusals', () => {
  // The second and third rows both fail; the message alone tells an ended session from a plain
  // refusal, and only the former removes the stored user.
  it.each([
    [{ Status: 1, Result: null, Msg: '' }, 'ok', true],
    [{ Status: 0, Result: null, Msg: '库存不足' }, 'refused', true],
    [{ Status: '0', Result: null, Msg: '请重新登录' }, 'ended', false],
  ])('answers %j as %s, and a session end forgets the user', async (envelope, kind, stillLoggedIn) => {
    const { host, ux } = setup(true);
    host.script.http(() => true, answers.json(envelope));
    expect((await call(ux, 'Cart/Query')).kind).toBe(kind);
    expect(host.store.getItem('fuser') !== null).toBe(stillLoggedIn);
  });

  // Refusals that name a request field mean nothing to a buyer, so they are reworded: Quantity has
  // its own text and other fields share a general one. A message about the goods passes unchanged,
  // and raw keeps the server's words in either case.
  it.each([
    ['参数Quantity超出范围', '数量超出可购买范围'],
    ['参数Quantity必须是整数', '数量超出可购买范围'],
    ['缺少参数GoodsID', '提交的内容有误,请检查后重试'],
    ['参数CartGoods格式错误', '提交的内容有误,请检查后重试'],
    ['丰味苏打饼干400g: 库存不足,最多可购6', '丰味苏打饼干400g: 库存不足,最多可购6'],
  ])('shows the refusal %j to a buyer as %j', (msg, text) => {
    const answer = toApiResult({ Status: 0, Result: null, Msg: msg });
    expect(answer).toMatchObject({ kind: 'refused', msg: text, raw: { Msg: msg } });
  });

  const refused = toApiResult({ Status: 0, Result: null, Msg: '库存不足' });
  const silent = toApiResult({ Status: 0, Result: null, Msg: '' });
  const ended = toApiResult({ Status: 0, Result: null, Msg: '请重新登录' });
  const invalid: ApiResult<unknown> = { kind: 'invalid' };
  const failure: ApiResult<unknown> = { kind: 'failure', error: 'x' };
  // After the answer and the options, a row gives the toast expected (null for none) and whether
  // toastRefusal reports a refusal. For a refusal, a full cart or full favourites beats the
  // caller's text, that text beats the server's word, and the fallback serves only when there is
  // no word. An invalid answer shows only the unreadable text.
  it.each<[string, ApiResult<unknown>, RefusalToast, string | null, boolean]>([
    ['the server word', refused, { ms: 2000 }, '库存不足', true],
    ['a session end like any refusal', ended, {}, '请重新登录', true],
    ['the fallback for no word', silent, { fallback: '删除失败!' }, '删除失败!', true],
    ['nothing for no word and no fallback', silent, {}, null, true],
    ['its own text over the word', refused, { text: '添加失败!' }, '添加失败!', true],
    ['a full cart over its own text', toApiResult({ Status: 0, Result: null, Msg: '购物车已满,最多100种商品' }), { text: '添加失败!' }, '购物车已满,最多100种商品', true],
    ['full favourites over its own text', toApiResult({ Status: 0, Result: null, Msg: '收藏已满,最多500个' }), { text: '收藏失败!' }, '收藏已满,最多500个', true],
    ['nothing for an unreadable answer unless asked', invalid, { fallback: 'f' }, null, false],
    ['the unreadable text', invalid, { unreadable: '操作失败!' }, '操作失败!', false],
    ['nothing for a failure, alerted already', failure, { unreadable: 'u', text: 't' }, null, false],
  ])('toasts %s', (_name, answer, toast, text, isRefusal) => {
    const { host, ux } = setup(true);
    // A refusal without any toast still returns true, so the result tells the kind of answer and
    // not whether something was shown.
    expect(toastRefusal(ux, answer, toast)).toBe(isRefusal);
    expect(host.record.toasts.map((t) => t.text)).toEqual(text === null ? [] : [text]);
    // The duration is compared only where the row sets one.
    if (text !== null && toast.ms !== undefined) expect(host.record.toasts[0]?.durationMs).toBe(toast.ms);
  });
});

describe('tradeStatusName', () => {
  // An unknown code gets the same name as a closed trade, so a status added on the server would
  // read as closed here.
  it.each([
    ['WAIT_BUYER_PAY', '待付款'],
    ['WAIT_SELLER_SEND_GOODS', '待发货'],
    ['WAIT_BUYER_CONFIRM_GOODS', '待收货'],
    ['TRADE_BUYER_SIGNED', '已签收'],
    ['TRADE_CLOSED_BY_USER', '交易关闭'],
    ['SOMETHING_NEW', '交易关闭'],
  ])('names %s %s', (code, name) => {
    expect(tradeStatusName(code)).toBe(name);
  });
});
