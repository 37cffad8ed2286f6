/*
 * Builds the demo shop in two stages. First demoGoods computes the goods rows and their pictures
 * in memory from fixed lists and a fixed random seed; then seedDemo inserts everything in one
 * transaction, adding further pictures to the same map as it goes. Only after the commit are the
 * id sequences synced, the demo orders placed and the pictures written to disk. Goods ids are
 * handed out by position, and barcodes, picture paths, stock levels and flags all derive from
 * them, so reordering the catalogue lists changes the goods that follow.
 */
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { DB } from '../db';
import type { GoodsTable } from '../db/schema';
import { ean13 } from '../catalog/ean';
import { hashPassword } from '../auth/passwords';
import type { Settings } from '../settings';
import { BRANDS, CATEGORIES, HOME_BANNERS, NEWS, SPECS, type ProductSeed, type SpecSeed } from './catalogue';
import * as draw from './pictures';
import { seedDemoOrders, type DemoUsers } from './orders';
import { syncIdSequences } from '../db/sequences';
import { nameSpellings } from '../catalog/spelling';

/**
 * The id shared by the member_levels row, the first demo account and every seeded member price;
 * the discount only applies while all three agree.
 */
export const MEMBER_LEVEL = 1;
export const SECOND_DEMO_USER = 'demo2';

/** Deterministic pseudo-random numbers, so every seed gives the same catalogue. */
export function random(seed: number): () => number {
  // Held as an unsigned 32-bit integer that each call advances, so two generators with the same
  // seed give the same sequence and never disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so Math.floor(r * n) stays
    // below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Retail price a little above the order price, ending in .90 or .50. */
export function marketPriceOf(shopCents: number): number {
  // Adds 30%, rounds to a multiple of 50 cents and takes off 10: 1000 gives 1290 and 1040 gives
  // 1340. For cheap goods the rounding could eat the margin, so at least 50 cents are added: 100
  // would give 140 and becomes 150.
  return Math.max(shopCents + 50, Math.round((shopCents * 1.3) / 50) * 50 - 10);
}

/**
 * Takes 5% off and rounds to 10 cents: 1280 gives 1216, then 1220. From 100 cents up, the rounding
 * adds no more than the discount took off, so the result is never above the order price.
 */
export function memberPriceOf(shopCents: number): number {
  return Math.round((shopCents * 0.95) / 10) * 10;
}

/**
 * Three fixed digits, two for the brand and seven for the item make the twelve that ean13
 * completes with its check digit: brand 3, item 45 gives 692030000045. padStart doesn't shorten,
 * so a brand above 99 or an item above 9999999 would make the code too long.
 */
export function barcodeOf(brandId: number, item: number): string {
  return ean13(`692${String(brandId).padStart(2, '0')}${String(item).padStart(7, '0')}`);
}

/** The same goods in a bulk pack of twice the size, when the size is a plain amount. */
function bulkVariant([name, size, packing, step, cents]: ProductSeed): ProductSeed | null {
  // Accepts a single number with a unit. "500g" becomes "1000g" and "1.5L" becomes "3L", with the
  // unit kept; a size such as "30g*12" gives null and the product gets no bulk pack.
  const match = /^(\d+(?:\.\d+)?)(g|kg|ml|L)$/.exec(size);
  if (!match) return null;
  const doubled = `${Number(match[1]) * 2}${match[2]}`;
  // The size is also replaced inside the packing text so both agree. Twice the amount costs 1.85
  // times as much, rounded to 10 cents: 1000 becomes 1850.
  return [`${name}量贩装`, doubled, packing.replace(size, doubled), step, Math.round((cents * 1.85) / 10) * 10];
}

export interface DemoGoods extends Insertable<GoodsTable> {
  id: number;
  name: string;
}

/** The demo goods rows, in display order, with the pictures they need. */
export function demoGoods(now: number): { goods: DemoGoods[]; pictures: Map<string, string> } {
  // Two numbers are drawn for each goods, r and then the sales figure. An extra draw, or a product
  // added in the middle, shifts the values of all goods after it.
  const rnd = random(20161026);
  const goods: DemoGoods[] = [];
  const pictures = new Map<string, string>();
  let id = 0;
  for (const top of CATEGORIES) {
    for (const sub of top.subs) {
      const lines = sub.products.flatMap((p, i) => {
        // The first, third, fifth and so on of a sub-category's products get a bulk pack, listed
        // right after the original, so a pack has the id following its original's within the same
        // brand.
        const bulk = i % 2 === 0 ? bulkVariant(p) : null;
        return bulk ? [p, bulk] : [p];
      });
      for (const brandId of sub.brands) {
        const brand = BRANDS.find((b) => b.id === brandId);
        if (!brand) throw new Error(`unknown brand ${brandId}`);
        for (const [product, size, packing, step, shopCents] of lines) {
          id += 1;
          const name = `${brand.name}${product}${size}`;
          const r = rnd();
          const thumb = `/img/goods/${id}.svg`;
          pictures.set(thumb, draw.goodsPicture(`${brand.name}${product}`, size));
          // Gives the files -2.svg and -3.svg. seedDemo's goods_pictures rows and the description
          // below build the same paths by hand, so the numbering has to change in all three
          // places.
          for (let v = 1; v <= 2; v++) pictures.set(`/img/goods/${id}-${v + 1}.svg`, draw.goodsPicture(`${brand.name}${product}`, size, v));
          // Stock is chosen in order: id 37 has none, id 23 has 3 + 23 % 5 = 6, and the rest have
          // 50 to 1999 depending on r. The same r sets the flags, below 0.2 for new and above 0.78
          // for hot, so no goods is both, and new goods have at most 439 in stock.
          goods.push({
            id,
            name,
            ...nameSpellings(name),
            brief: `${brand.slogan} · ${packing}`,
            thum_img: thumb,
            brand_id: brand.id,
            cat_id: sub.id,
            market_price: marketPriceOf(shopCents),
            shop_price: shopCents,
            // A few are nearly or wholly sold out, so carts and orders can show it.
            quantity: id % 37 === 0 ? 0 : id % 23 === 0 ? 3 + (id % 5) : 50 + Math.floor(r * 1950),
            mini_buy_qty: step,
            buy_max: id % 29 === 0 ? step * 4 : null,
            packing_spec: id % 17 === 0 ? null : packing,
            made_in: brand.madeIn,
            producers: brand.producer,
            ext_bar_code: barcodeOf(brand.id, id),
            effect: top.id <= 4 ? '休闲食用,补充能量' : '家庭日常使用',
            notice: top.id <= 4 ? '请置于阴凉干燥处,避免阳光直射' : '请放置于儿童不易触及处',
            wap_desc:
              `<h3>${name}</h3><p>${brand.slogan}。${brand.producer}出品,产地${brand.madeIn}。</p>` +
              `<p>装箱规格:${packing}。整箱订货,按起订量倍数下单。</p><p><img src="/img/goods/${id}-2.svg" alt=""></p>`,
            is_new: r < 0.2 ? 1 : 0,
            is_hot: r > 0.78 ? 1 : 0,
            is_promote: id % 9 === 0 ? 1 : 0,
            on_sale: id % 53 === 0 ? 0 : 1,
            sale_amount: Math.floor(rnd() * 5000),
            sort: 0,
            created_at: now - id * 3600_000,
          });
        }
      }
    }
  }
  return { goods, pictures };
}

/**
 * Takes the first match in id order, so just one brand's goods gets the combinations, and never a
 * bulk pack. seedDemo calls it twice, once to withhold member prices and once to insert the
 * combinations; both calls must pick the same goods.
 */
function specTarget(goods: DemoGoods[], spec: SpecSeed): DemoGoods | undefined {
  return goods.find((g) => g.name.includes(spec.product) && !g.name.includes('量贩装'));
}

/** The demo account with member prices and the second one without, both with the demo password. */
async function insertDemoUsers(
  tx: Transaction<DB>,
  settings: Settings,
  picture: (url: string, svg: string) => string,
  now: number,
): Promise<DemoUsers> {
  const memberHash = await hashPassword(settings.demoPassword);
  const plainHash = await hashPassword(settings.demoPassword);
  // extra is spread last so that its fields replace the null defaults.
  const account = (userName: string, hash: { hash: string; salt: string }, extra: Partial<Insertable<DB['users']>>) => ({
    user_name: userName,
    password_hash: hash.hash,
    password_salt: hash.salt,
    real_name: null,
    phone: null,
    head_img: null,
    province: null,
    city: null,
    district: null,
    address: null,
    level_id: null,
    created_at: now,
    ...extra,
  });
  const member = await tx
    .insertInto('users')
    .values(
      account(settings.demoUser, memberHash, {
        real_name: '王小明',
        phone: '13900000001',
        head_img: picture('/img/head/1.svg', draw.headPicture('王')),
        province: '广东省',
        city: '广州市',
        district: '天河区',
        address: '天河路100号 小明便利店',
        level_id: MEMBER_LEVEL,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  const plain = await tx
    .insertInto('users')
    .values(
      account(SECOND_DEMO_USER, plainHash, {
        real_name: '陈丽',
        phone: '13900000002',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        address: '文一路20号 丽丽超市',
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return { member: member.id, plain: plain.id };
}

/** Fills an empty database with the demo catalogue and, when the settings allow, the two demo accounts; writes the pictures. */
export async function seedDemo(db: Kysely<DB>, settings: Settings, now = Date.now()): Promise<DemoUsers | null> {
  const { goods, pictures } = demoGoods(now);
  // Returns the url it was given, so a row can name its picture and register the drawing in a
  // single expression; no path is stored without a drawing.
  const picture = (url: string, svg: string) => {
    pictures.set(url, svg);
    return url;
  };

  // One transaction, so a failure on the way leaves no catalogue rows and the next run still finds
  // the database empty.
  const users = await db.transaction().execute(async (tx) => {
    await tx.insertInto('member_levels').values({ id: MEMBER_LEVEL, name: '金牌会员' }).execute();
    // A data directory reachable from the network gets no accounts with a known password.
    const users = settings.demoAccounts ? await insertDemoUsers(tx, settings, picture, now) : null;

    await tx
      .insertInto('brands')
      .values(
        BRANDS.map((b, i) => ({
          id: b.id,
          name: b.name,
          logo: picture(`/img/brand/${b.id}.svg`, draw.brandLogo(b.name)),
          mobile_pic_url: picture(`/img/brand-banner/${b.id}.svg`, draw.wideBanner(draw.SIZES.brandBanner, b.name, b.slogan, b.name)),
          wap_desc: `<p><b>${b.name}</b>:${b.slogan}。</p><p>${b.producer},产地${b.madeIn}。</p>`,
          sort: i + 1,
        })),
      )
      .execute();

    // parent_id 0 marks a top category. Each one is followed by its own sub-categories, whose sort
    // starts again at 1.
    const categoryRows = CATEGORIES.flatMap((top, i) => [
      {
        id: top.id,
        parent_id: 0,
        name: top.name,
        ico_url: picture(`/img/cat-ico/${top.id}.svg`, draw.categoryIcon(top.name)),
        pic_url: picture(`/img/cat-pic/${top.id}.svg`, draw.categoryPicture(top.name)),
        banner_url: picture(`/img/cat-banner/${top.id}.svg`, draw.wideBanner(draw.SIZES.categoryBanner, top.name, '整箱批发 · 会员专享价', top.name)),
        sort: i + 1,
      },
      ...top.subs.map((sub, j) => ({
        id: sub.id,
        parent_id: top.id,
        name: sub.name,
        ico_url: picture(`/img/cat-ico/${sub.id}.svg`, draw.categoryIcon(sub.name)),
        pic_url: null,
        banner_url: null,
        sort: j + 1,
      })),
    ]);
    await tx.insertInto('categories').values(categoryRows).execute();

    // In batches because databases limit the bound values of one statement; a goods row has over
    // 25 columns, so 100 rows already bind more than 2500.
    for (let i = 0; i < goods.length; i += 100) await tx.insertInto('goods').values(goods.slice(i, i + 100)).execute();
    // File -2 gets sort 0 and file -3 gets sort 1; the thumbnail is added below with sort -1 and
    // so comes before them.
    const pictureRows = goods.flatMap((g) => [2, 3].map((v, sort) => ({ goods_id: g.id, url: `/img/goods/${g.id}-${v}.svg`, sort })));
    await tx.insertInto('goods_pictures').values([...goods.map((g) => ({ goods_id: g.id, url: g.thum_img ?? '', sort: -1 })), ...pictureRows]).execute();
    // A member price holds for every combination of its goods, so goods sold in combinations of
    // different sizes have none; every fifth goods has none either, to show the order price.
    const specTargets = new Set(SPECS.flatMap((spec) => specTarget(goods, spec)?.id ?? []));
    const memberPrices = goods.filter((g) => g.id % 5 !== 0 && !specTargets.has(g.id)).map((g) => ({ goods_id: g.id, level_id: MEMBER_LEVEL, price: memberPriceOf(g.shop_price) }));
    await tx.insertInto('member_prices').values(memberPrices).execute();

    for (const spec of SPECS) {
      const target = specTarget(goods, spec);
      if (!target) continue;
      // One list per group, in group order, with the ids the database assigned. The combination
      // keys below are made of these ids, so the groups and values have to be inserted first.
      const valueIds: { id: number; name: string; extraCents: number }[][] = [];
      for (const [gi, group] of spec.groups.entries()) {
        const { id: groupId } = await tx
          .insertInto('spec_groups')
          .values({ goods_id: target.id, name: group.name, sort: gi })
          .returning('id')
          .executeTakeFirstOrThrow();
        const ids = [];
        for (const [vi, value] of group.values.entries()) {
          const row = await tx.insertInto('spec_values').values({ group_id: groupId, name: value.name, sort: vi }).returning('id').executeTakeFirstOrThrow();
          ids.push({ id: row.id, name: value.name, extraCents: value.extraCents });
        }
        valueIds.push(ids);
      }
      // Crosses the groups one at a time, starting from one empty combination: groups of 2 and 3
      // values give 2 and then 6 combinations, each with its values in group order.
      const combos = valueIds.reduce<{ id: number; name: string; extraCents: number }[][]>(
        (acc, values) => acc.flatMap((prefix) => values.map((v) => [...prefix, v])),
        [[]],
      );
      // An unsold entry lists value names by group position. One that is shorter than the number
      // of groups removes every combination that begins with it.
      const sold = combos.filter((c) => !spec.unsold?.some((u) => u.every((name, k) => c[k]?.name === name)));
      // The price is the goods' own plus the extras of the chosen values, but at least 100 cents,
      // as extras may be negative. Stock rises by 40 per combination and the last has none, to
      // show a sold-out one: four combinations hold 100, 140, 180 and 0.
      await tx
        .insertInto('sku_products')
        .values(
          sold.map((c, k) => ({
            goods_id: target.id,
            sku_attar: c.map((v) => v.id).join('|'),
            str_sku_attar: c.map((v) => v.name).join(' '),
            price: Math.max(100, target.shop_price + c.reduce((sum, v) => sum + v.extraCents, 0)),
            quantity: k === sold.length - 1 ? 0 : 100 + k * 40,
          })),
        )
        .execute();
    }

    await tx
      .insertInto('banners')
      .values(
        HOME_BANNERS.map((b, i) => ({
          type: 3,
          img_url: picture(`/img/banner/${i + 1}.svg`, draw.wideBanner(draw.SIZES.banner, b.title, b.subtitle, b.title)),
          link_url: null,
          sort: i + 1,
        })),
      )
      .execute();

    // The brand passed here must be the ext_brand_id of the same news row, or the picture would
    // advertise another brand than the one the row refers to. An unknown id doesn't throw; it
    // draws the banner without a brand name.
    const advert = (id: number, size: draw.PictureSize, brandId: number) => {
      const brand = BRANDS.find((b) => b.id === brandId);
      return picture(`/img/advert/${id}.svg`, draw.wideBanner(size, `${brand?.name ?? ''}品牌专场`, brand?.slogan ?? '', `advert${id}`));
    };
    await tx
      .insertInto('news')
      .values([
        ...NEWS.map((n, i) => ({ type_id: 6, title: n.title, body: n.body, link_url: null, pic_url: null, ext_brand_id: null, sort: i + 1, created_at: now - i * 86400_000 })),
        { type_id: 7, title: '丰味品牌专场', body: null, link_url: null, pic_url: advert(1, draw.SIZES.advertSmall, 1), ext_brand_id: 1, sort: 1, created_at: now },
        { type_id: 7, title: '清泉品牌专场', body: null, link_url: null, pic_url: advert(2, draw.SIZES.advertSmall, 2), ext_brand_id: 2, sort: 2, created_at: now },
        { type_id: 8, title: '北牧品牌专场', body: null, link_url: null, pic_url: advert(3, draw.SIZES.advertLarge, 8), ext_brand_id: 8, sort: 1, created_at: now },
      ])
      .execute();

    return users;
  });

  // Brands, categories and goods were inserted with explicit ids, which don't advance a separate
  // id sequence, so the sequences are synced before the orders insert rows that take generated
  // ids.
  await syncIdSequences(db);
  if (users) await seedDemoOrders(db, users, settings.postage, now, settings.unpaidTradeMaxAgeMs);
  await syncIdSequences(db);
  // Comes last, so a failed seeding writes no picture files.
  draw.writePictures(settings.imgDir, pictures);
  return users;
}

export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  // Not the users: a network install may have none after seeding.
  const row = await db.selectFrom('member_levels').select('id').limit(1).executeTakeFirst();
  // The level row is committed together with the catalogue, so finding one means that the
  // catalogue is there too.
  return !row;
}
