// `npm run operator -- <command>`: moves trades along and keeps the goods, without a back office.
import { pathToFileURL } from 'node:url';
import type { Insertable, Kysely } from 'kysely';
import { describeTarget, openDatabase, type DB } from '../db';
import type { GoodsTable } from '../db/schema';
import { isValidEan13 } from '../catalog/ean';
import { Refusal } from '../http/envelope';
import { parseCents } from '../catalog/money';
import { formatCents, confirmDate } from '../orders/format';
import type { MoveDetails } from '../orders/history';
import { moveTrade } from '../orders/move';
import { opt, text as textRule } from '../../protocol/rules';
import { readFields } from '../http/validate';
import { statusName, transitions, TradeStatus, type TradeAction } from '../orders/status';
import { goodsPicture, writePictures } from '../seed/pictures';
import { loadSettings } from '../settings';
import { addOperator } from '../admin/operators';
import { OPERATOR_ROLES, type OperatorRole } from '../../protocol/admin/endpoints';
import { endQuietlyOnClosedPipe } from './closedPipe';
import { nameSpellings } from '../catalog/spelling';

/**
 * Both runOperator and main print this text. Keep it in step with KNOWN and FLAGS, which decide
 * what is really accepted: an option written only here is still refused. The exit statuses in its
 * last line are the ones runOperator returns.
 */
export const HELP = `Usage: npm run operator -- <command> [arguments]

Trades (every move goes through the allowed transitions):
  trades [--user NAME] [--status CODE]  the latest 20 trades, newest first
  pay <tradeId>                         payment received:  WAIT_BUYER_PAY -> WAIT_SELLER_SEND_GOODS
  send <tradeId> [--carrier TEXT] [--waybill NUMBER]
                                        goods dispatched:  WAIT_SELLER_SEND_GOODS -> WAIT_BUYER_CONFIRM_GOODS;
                                        the buyer's order tracking shows the carrier and the waybill
  sign <tradeId>                        goods signed for:  WAIT_BUYER_CONFIRM_GOODS -> TRADE_BUYER_SIGNED

Goods (prices in yuan, e.g. 12.50):
  goods <goodsId>                       show prices, stock and the on-sale flag
  goods-add --name TEXT --price YUAN [--market YUAN] [--member YUAN] [--stock N] [--step N]
            [--brand ID] [--category ID] [--packing TEXT] [--barcode EAN13] [--new] [--hot] [--promote]
            [--off-sale]                add a goods item (with a generated picture); prints its id
  goods-set <goodsId> [--name TEXT] [--price YUAN] [--market YUAN] [--member YUAN|none]
            [--stock N] [--step N] [--on-sale yes|no]
                                        change a goods item

Back office:
  admin-add NAME --role owner|clerk     add an operator; prints a one-time password to change at first login

The database is the one DATABASE_URL names, else the SQLite file under DATA_DIR (default ./data);
run it while the server runs or not.
Exit status: 0 done, 1 refused, 2 usage error.`;

/**
 * A mistake in the command line itself. runOperator turns it into exit status 2 with a pointer to
 * the help, while a Refusal from the shop's own rules gives 1.
 */
export class UsageError extends Error {}

/**
 * In `options`, `true` marks a flag and a string is the argument that followed the name. A
 * repeated option keeps its last value.
 */
interface Args {
  command: string;
  positional: string[];
  options: Map<string, string | true>;
}

/**
 * Options that stand alone. Every other `--name` takes the next argument as its value, so a new
 * flag left out of this set would swallow whatever follows it.
 */
const FLAGS = new Set(['new', 'hot', 'promote', 'off-sale', 'help']);

/**
 * Splits the arguments without knowing the commands; runOperator checks the option names
 * afterwards. For example `goods-set 7 --price 12.50` gives the command goods-set, the positional
 * list ['7'] and price set to '12.50'. The form `--price=12.50` is not split at the equals sign.
 */
export function parseArgs(argv: readonly string[]): Args {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '-h') {
      options.set('help', true);
    } else if (arg.startsWith('--')) {
      const name = arg.slice(2);
      if (FLAGS.has(name)) {
        options.set(name, true);
      } else {
        // Moving `i` forward keeps the value from being read again as a positional argument. The
        // value is taken as it is, even if it begins with two dashes.
        const value = argv[++i];
        if (value === undefined) throw new UsageError(`--${name} needs a value`);
        options.set(name, value);
      }
    } else {
      positional.push(arg);
    }
  }
  // The shift takes the command off the list, so positional[0] is the first argument after it.
  // With no positional argument at all the command is an empty string, which asks for the help.
  return { command: positional.shift() ?? '', positional, options };
}

/**
 * The pattern comes first because Number alone would also take '1e3', ' 5 ' or '2.5'. So '007'
 * gives 7, while '0', '-1' and a missing argument are usage errors.
 */
function id(raw: string | undefined, what: string): number {
  if (!raw || !/^\d{1,10}$/.test(raw) || Number(raw) < 1) throw new UsageError(`${what} must be a whole number above 0`);
  return Number(raw);
}

/**
 * Gives undefined when the option is absent, so callers can tell "not given" from an empty value,
 * which is returned as it stands.
 */
function text(args: Args, name: string): string | undefined {
  const value = args.options.get(name);
  if (value === true) throw new UsageError(`--${name} needs a value`);
  return value;
}

/**
 * Undefined means only that the option is absent; an amount that parseCents can't read throws
 * instead, so a typing error never passes for a missing price.
 */
function cents(args: Args, name: string): number | undefined {
  const raw = text(args, name);
  if (raw === undefined) return undefined;
  const value = parseCents(raw);
  if (value === undefined) throw new UsageError(`--${name} must be an amount in yuan with at most two decimals, not "${raw}"`);
  return value;
}

/**
 * At most nine digits, so the largest value is 999999999. `min` sets the lower end: stock is read
 * with 0 and may be 0, step is read with 1, so `--step 0` is refused.
 */
function whole(args: Args, name: string, min: number): number | undefined {
  const raw = text(args, name);
  if (raw === undefined) return undefined;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min) throw new UsageError(`--${name} must be a whole number from ${min}, not "${raw}"`);
  return Number(raw);
}

/**
 * The options each command accepts, flags included. runOperator refuses the others before the
 * command starts, so a newly read option must be added here too.
 */
const KNOWN: Record<string, readonly string[]> = {
  trades: ['user', 'status'],
  pay: [],
  send: ['carrier', 'waybill'],
  sign: [],
  goods: [],
  'goods-add': ['name', 'price', 'market', 'member', 'stock', 'step', 'brand', 'category', 'packing', 'barcode', 'new', 'hot', 'promote', 'off-sale'],
  'goods-set': ['name', 'price', 'market', 'member', 'stock', 'step', 'on-sale'],
  'admin-add': ['role'],
};

/**
 * What a command uses from outside: the database, the output, the clock in milliseconds and the
 * picture folder. main passes the real ones.
 */
export interface OperatorContext {
  db: Kysely<DB>;
  out(line: string): void;
  now(): number;
  /** The picture folder generated pictures go to; none in tests. */
  imgDir?: string;
}

/**
 * The filters apply before the limit, so with `--user` these are the latest 20 trades of that
 * user, not that user's share of the latest 20 overall. Trades of the same moment are ordered by
 * id, which keeps the list stable.
 */
async function listTrades(ctx: OperatorContext, args: Args): Promise<void> {
  let query = ctx.db
    .selectFrom('trades as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.status', 't.payment', 't.created_at', 'u.user_name'])
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(20);
  const user = text(args, 'user');
  if (user) query = query.where('u.user_name', '=', user);
  const status = text(args, 'status');
  if (status) {
    // An unknown code is a usage error here; passed on to the query it would just match nothing
    // and print "No trades."
    if (!(Object.values(TradeStatus) as string[]).includes(status)) {
      throw new UsageError(`--status must be one of ${Object.values(TradeStatus).join(', ')}`);
    }
    // Kysely builders don't change in place: where() returns a new query, and without the
    // assignment the filter would be lost.
    query = query.where('t.status', '=', status);
  }
  const rows = await query.execute();
  if (rows.length === 0) ctx.out('No trades.');
  for (const row of rows) {
    // The first 16 characters run up to the minutes: 2030-05-01T09:30:15 is shown as 2030-05-01
    // 09:30.
    ctx.out(
      `#${row.id}  ${confirmDate(row.created_at).slice(0, 16).replace('T', ' ')}  ${row.user_name}  ${formatCents(row.payment)}  ${row.status} (${statusName(row.status)})`,
    );
  }
}

// The same field rules as the server's requests: no control characters, bounded lengths.
const shipmentRules = { carrier: opt(textRule({ max: 30 })), waybill: opt(textRule({ max: 40, pattern: /^[A-Za-z0-9-]+$/ })) };

/**
 * Runs for each trade move. KNOWN allows carrier and waybill only with `send`, so for `pay` and
 * `sign` both are undefined and no details are passed on.
 */
function shipment(args: Args): MoveDetails {
  try {
    const read = readFields(shipmentRules, { carrier: text(args, 'carrier'), waybill: text(args, 'waybill') });
    // Spreading undefined or an empty string adds no key, so a field that was not given is absent
    // from the details rather than present and empty.
    return { ...(read.carrier && { carrier: read.carrier }), ...(read.waybill && { waybill: read.waybill }) };
  } catch (error) {
    // A Refusal from the field rules is a typing mistake here, so it becomes a usage error with
    // status 2 instead of 1. Other errors pass through unchanged.
    if (!(error instanceof Refusal)) throw error;
    throw new UsageError(`--carrier takes at most 30 characters and --waybill at most 40 letters, digits or "-" (${error.msg})`);
  }
}

/**
 * The command name is itself the action given to moveTrade. The id and the shipment fields are
 * checked first, so a bad argument stops the command before the trade is touched.
 */
async function move(ctx: OperatorContext, action: TradeAction, args: Args): Promise<void> {
  const tradeId = id(args.positional[0], 'the trade id');
  const details = shipment(args);
  const moved = await moveTrade(ctx.db, tradeId, action, ctx.now(), { actor: 'operator' }, details);
  ctx.out(`Trade #${moved.tradeId}: ${moved.from} -> ${moved.to} (${statusName(moved.to)})`);
}

/**
 * Also the closing report of goods-add and goods-set. They call it after their transaction has
 * committed, so it prints what is stored, not what was typed.
 */
async function showGoods(ctx: OperatorContext, goodsId: number): Promise<void> {
  const goods = await ctx.db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
  if (!goods) throw new Refusal(`Goods #${goodsId} does not exist`);
  const members = await ctx.db.selectFrom('member_prices').select(['level_id', 'price']).where('goods_id', '=', goodsId).execute();
  const products = await ctx.db.selectFrom('sku_products').select(['id', 'str_sku_attar', 'price', 'quantity']).where('goods_id', '=', goodsId).execute();
  ctx.out(`Goods #${goods.id} ${goods.name}`);
  // Without member prices the joined list is an empty string, which falls through to 'none'.
  ctx.out(`  market ${formatCents(goods.market_price)}  shop ${formatCents(goods.shop_price)}  member ${members.map((m) => `${formatCents(m.price)} (level ${m.level_id})`).join(', ') || 'none'}`);
  ctx.out(`  stock ${goods.quantity}  step ${goods.mini_buy_qty}  ${goods.on_sale ? 'on sale' : 'off sale'}`);
  for (const p of products) ctx.out(`  combination #${p.id} ${p.str_sku_attar}: ${formatCents(p.price)}, stock ${p.quantity}`);
}

/**
 * Replaces the member prices of one goods item: the old rows go, then every member level gets the
 * same price; null only clears them. Both callers pass their transaction, without which a failed
 * insert would leave the item with its old prices already deleted.
 */
async function setMemberPrice(db: Kysely<DB>, goodsId: number, price: number | null): Promise<void> {
  await db.deleteFrom('member_prices').where('goods_id', '=', goodsId).execute();
  if (price === null) return;
  const levels = await db.selectFrom('member_levels').select('id').execute();
  // An insert needs at least one row, so with no member levels there is nothing to store.
  if (levels.length === 0) return;
  await db.insertInto('member_prices').values(levels.map((l) => ({ goods_id: goodsId, level_id: l.id, price }))).execute();
}

/**
 * An undefined value passes, because brand and category are optional. An unknown id is a Refusal:
 * the command was well formed, but the shop has no such row.
 */
async function mustExist(db: Kysely<DB>, table: 'brands' | 'categories', value: number | undefined, what: string) {
  if (value === undefined) return;
  if (!(await db.selectFrom(table).select('id').where('id', '=', value).executeTakeFirst())) throw new Refusal(`${what} #${value} does not exist`);
}

async function addGoods(ctx: OperatorContext, args: Args): Promise<void> {
  const name = text(args, 'name')?.trim();
  // Spreading the string counts code points, so a rare character or emoji that takes two UTF-16
  // units still counts as one.
  if (!name || [...name].length > 100) throw new UsageError('--name is required (at most 100 characters)');
  const price = cents(args, 'price');
  if (price === undefined) throw new UsageError('--price is required');
  // id() throws on undefined, so an absent option has to be caught before the call.
  const brand = args.options.has('brand') ? id(text(args, 'brand'), '--brand') : undefined;
  const category = args.options.has('category') ? id(text(args, 'category'), '--category') : undefined;
  const barcode = text(args, 'barcode');
  if (barcode !== undefined && !isValidEan13(barcode)) throw new UsageError(`--barcode must be a valid EAN-13, not "${barcode}"`);
  const member = cents(args, 'member');
  await mustExist(ctx.db, 'brands', brand, 'Brand');
  await mustExist(ctx.db, 'categories', category, 'Category');
  const packing = text(args, 'packing');
  // The remaining options are read while the row is built, still ahead of the first write. The
  // defaults use `??`, so a given 0 is kept: without `--market` the market price equals the shop
  // price, and without `--stock` and `--step` they are 0 and 1. thum_img stays null until the id
  // is known.
  const row: Insertable<GoodsTable> = {
    name,
    ...nameSpellings(name),
    brief: name,
    thum_img: null,
    brand_id: brand ?? null,
    cat_id: category ?? null,
    market_price: cents(args, 'market') ?? price,
    shop_price: price,
    quantity: whole(args, 'stock', 0) ?? 0,
    mini_buy_qty: whole(args, 'step', 1) ?? 1,
    packing_spec: packing ?? null,
    ext_bar_code: barcode ?? null,
    wap_desc: `<p>${name.replace(/[<>&"]/g, '')}</p>`,
    is_new: args.options.has('new') ? 1 : 0,
    is_hot: args.options.has('hot') ? 1 : 0,
    is_promote: args.options.has('promote') ? 1 : 0,
    on_sale: args.options.has('off-sale') ? 0 : 1,
    created_at: ctx.now(),
  };
  // The row, its picture path and its member prices are kept together or not at all.
  const goodsId = await ctx.db.transaction().execute(async (trx) => {
    const { id: newId } = await trx.insertInto('goods').values(row).returning('id').executeTakeFirstOrThrow();
    // The path contains the id that the insert has just produced, hence the second write to the
    // same row.
    const thumb = `/img/goods/${newId}.svg`;
    await trx.updateTable('goods').set({ thum_img: thumb }).where('id', '=', newId).execute();
    await setMemberPrice(trx, newId, member ?? null);
    return newId;
  });
  // Written after the commit, so a rolled-back insert leaves no picture behind. The key must match
  // the path stored in thum_img.
  if (ctx.imgDir) writePictures(ctx.imgDir, new Map([[`/img/goods/${goodsId}.svg`, goodsPicture(name, packing ?? '')]]));
  ctx.out(`Added goods #${goodsId}`);
  await showGoods(ctx, goodsId);
}

/**
 * Collects only the columns whose options were given, so the rest keep their values: `goods-set 7
 * --stock 5` updates quantity alone.
 */
async function changeGoods(ctx: OperatorContext, args: Args): Promise<void> {
  const goodsId = id(args.positional[0], 'the goods id');
  const changes: Partial<Insertable<GoodsTable>> = {};
  const name = text(args, 'name')?.trim();
  if (name !== undefined) {
    if (!name || [...name].length > 100) throw new UsageError('--name must have 1 to 100 characters');
    // The spellings are derived from the name, so the two have to change together.
    Object.assign(changes, { name, ...nameSpellings(name) });
  }
  const price = cents(args, 'price');
  if (price !== undefined) changes.shop_price = price;
  const market = cents(args, 'market');
  if (market !== undefined) changes.market_price = market;
  const stock = whole(args, 'stock', 0);
  if (stock !== undefined) changes.quantity = stock;
  const step = whole(args, 'step', 1);
  if (step !== undefined) changes.mini_buy_qty = step;
  const onSale = text(args, 'on-sale');
  if (onSale !== undefined) {
    if (onSale !== 'yes' && onSale !== 'no') throw new UsageError('--on-sale must be yes or no');
    changes.on_sale = onSale === 'yes' ? 1 : 0;
  }
  const memberRaw = text(args, 'member');
  // The word none is caught before cents() would read it as an amount. Null then means "clear the
  // member prices", and undefined means the option was absent.
  const member = memberRaw === 'none' ? null : cents(args, 'member');
  // `--member none` alone leaves `changes` empty but is still a change, so memberRaw is tested as
  // well.
  if (Object.keys(changes).length === 0 && memberRaw === undefined) throw new UsageError('goods-set needs at least one change');
  await ctx.db.transaction().execute(async (trx) => {
    // An update that matches no row raises no error, so the item is looked up first; otherwise an
    // unknown id would be reported as changed.
    if (!(await trx.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst())) {
      throw new Refusal(`Goods #${goodsId} does not exist`);
    }
    // Skipped when only the member price changes, since an update needs at least one column to
    // set.
    if (Object.keys(changes).length > 0) await trx.updateTable('goods').set(changes).where('id', '=', goodsId).execute();
    if (memberRaw !== undefined) await setMemberPrice(trx, goodsId, member ?? null);
  });
  ctx.out(`Changed goods #${goodsId}`);
  await showGoods(ctx, goodsId);
}

async function addBackOfficeOperator(ctx: OperatorContext, args: Args): Promise<void> {
  const name = args.positional[0];
  if (!name) throw new UsageError('admin-add needs the operator\'s NAME');
  const role = text(args, 'role');
  // A missing role is undefined, which is not in the list either, so this check also makes
  // `--role` required.
  if (!OPERATOR_ROLES.includes(role as OperatorRole)) throw new UsageError(`--role must be one of ${OPERATOR_ROLES.join(', ')}`);
  const added = await addOperator(ctx.db, { name, role: role as OperatorRole, now: ctx.now() });
  ctx.out(`Added operator #${added.id} ${name} (${role})`);
  ctx.out(`One-time password: ${added.password}`);
  ctx.out('It is shown only now; the back office asks for a new one at the first login.');
}

/** Runs one operator command; answers the exit status. */
export async function runOperator(argv: readonly string[], ctx: OperatorContext): Promise<number> {
  try {
    const args = parseArgs(argv);
    if (args.options.has('help') || args.command === '' || args.command === 'help') {
      ctx.out(HELP);
      // Asking for help is a success; giving no command at all prints the same text but counts as
      // a usage error.
      return args.command === '' && !args.options.has('help') ? 2 : 0;
    }
    const known = KNOWN[args.command];
    if (!known) throw new UsageError(`Unknown command "${args.command}"`);
    // Checked before dispatch, so a misspelt option stops the command instead of being silently
    // ignored.
    const stray = [...args.options.keys()].find((name) => !known.includes(name));
    if (stray) throw new UsageError(`${args.command} takes no --${stray}`);
    // The trade actions are recognised by the keys of `transitions`. The last branch is goods-set
    // by elimination, so a command added to KNOWN without its own branch here would run
    // changeGoods.
    if (args.command === 'trades') await listTrades(ctx, args);
    else if (Object.hasOwn(transitions, args.command)) await move(ctx, args.command as TradeAction, args);
    else if (args.command === 'goods') await showGoods(ctx, id(args.positional[0], 'the goods id'));
    else if (args.command === 'goods-add') await addGoods(ctx, args);
    else if (args.command === 'admin-add') await addBackOfficeOperator(ctx, args);
    else await changeGoods(ctx, args);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      ctx.out(`${error.message}\nSee: npm run operator -- --help`);
      return 2;
    }
    if (error instanceof Refusal) {
      ctx.out(`Refused: ${error.msg}`);
      return 1;
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const settings = loadSettings();
  // This first parse only looks for a request for help. Bad arguments give null and go on to
  // runOperator, which parses again and reports them in one place.
  const parsed = (() => {
    try {
      return parseArgs(argv);
    } catch {
      return null;
    }
  })();
  // Help needs no database, so it works on a fresh checkout.
  if (parsed && (parsed.options.has('help') || parsed.command === '' || parsed.command === 'help')) {
    console.log(HELP);
    process.exitCode = parsed.command === '' && !parsed.options.has('help') ? 2 : 0;
    return;
  }
  const database = await openDatabase(settings.database);
  try {
    // Only a note: the command still runs on an empty database.
    if (!(await database.db.selectFrom('users').select('id').limit(1).executeTakeFirst())) {
      console.log(`Note: ${describeTarget(settings.database)} holds no shop yet; \`npm start\` (or \`npm run seed\`) seeds it.`);
    }
    // Setting exitCode instead of calling process.exit lets the finally block close the database
    // and the output drain first.
    process.exitCode = await runOperator(argv, {
      db: database.db,
      out: (line) => console.log(line),
      now: Date.now,
      imgDir: settings.imgDir,
    });
  } finally {
    await database.close();
  }
}

// True only when this module is the script being run, so importing runOperator starts nothing.
// argv[1] is a file path and import.meta.url a URL, hence the conversion.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  endQuietlyOnClosedPipe();
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
