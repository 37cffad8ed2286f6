/*
 * Lets buyers list, add, change and delete their shipping addresses and choose the default. Each
 * change runs in a transaction that first locks the user, so that counts and default flags read
 * afterwards stay true until it commits. Changes to an existing address then go through
 * `ownAddress`, because the writes that follow filter by id alone. `makeDefault` is the one place
 * that sets the flag, and a buyer with addresses keeps exactly one default.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Transaction } from 'kysely';
import { ADDRESSES_MAX } from '../../protocol/addressFields';
import type { EndpointInput } from '../../protocol/endpoints';
import type { AddressRow } from '../../protocol/useraddress';
import type { AppContext } from '../context';
import type { DB } from '../db';
import { ok, Refusal } from '../http/envelope';
import { serve } from '../http/serve';
import { lockUser } from '../db/locks';
import { regionOf } from '../addresses/region';

const NOT_FOUND = '收货地址不存在';

/**
 * Update uses this shape too, once AddressID has been taken out of its fields.
 */
type AddressInput = EndpointInput<'UserAddress/Add'>;

/** The row's columns from the form; the region's names come from its area code, never from the client. */
function addressColumns(fields: AddressInput) {
  // The code alone decides all six region columns: 440106 gives 广东省, 广州市 and 天河区 with their ids.
  const region = regionOf(fields.AreaCode);
  if (!region) throw new Refusal('所在地区不存在');
  return {
    consignee: fields.Consignee,
    phone: fields.Phone,
    province: region.province,
    province_id: region.provinceId,
    city: region.city,
    city_id: region.cityId,
    district: region.district,
    district_id: region.districtId,
    address: fields.Address,
  };
}

/** The buyer's own address inside the transaction, or the refusal another's or an unknown one gets. */
async function ownAddress(trx: Transaction<DB>, userId: number, addressId: number) {
  // is_default is read along with the id because Delete needs to know whether the default is
  // going.
  const row = await trx
    .selectFrom('addresses')
    .select(['id', 'is_default'])
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Refusal(NOT_FOUND);
  return row;
}

// Clear first: the schema allows one default per user at any moment.
async function makeDefault(trx: Transaction<DB>, userId: number, addressId: number): Promise<void> {
  // With 5 as the default and 7 chosen, 5 drops to 0 before 7 rises to 1. The chosen row is
  // skipped, so choosing the current default again never clears it.
  await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', addressId).execute();
  // Filters by id alone, so the caller must already know that the address is this user's.
  await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', addressId).execute();
}

const userAddressRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db } = ctx;

  // The order confirmation ships to the first address, so the default comes first.
  serve(app, 'UserAddress/Query', async (_fields, { user }) => {
    const rows = await db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('is_default', 'desc')
      .orderBy('id')
      .execute();
    // A region id stored as null is answered as an empty string.
    return ok(
      rows.map(
        (row): AddressRow => ({
          AddressID: row.id,
          IsDefault: row.is_default === 1 ? '1' : '0',
          Consignee: row.consignee,
          Phone: row.phone,
          Province: row.province,
          ProvinceID: row.province_id ?? '',
          City: row.city,
          CityID: row.city_id ?? '',
          District: row.district,
          DistrictID: row.district_id ?? '',
          Address: row.address,
          BestTime: row.best_time,
          SignBuilding: row.sign_building,
        }),
      ),
    );
  });

  serve(app, 'UserAddress/SetDefault', async ({ AddressID: addressId }, { user }) => {
    await db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id);
      await ownAddress(trx, user.id, addressId);
      await makeDefault(trx, user.id, addressId);
    });
    return ok(null, '设置成功');
  });

  // The buyer's row lock makes the count and the first-address default hold against a second phone.
  serve(app, 'UserAddress/Add', async (fields, { user }) => {
    // Done before the transaction, so an unknown region is refused without taking the lock.
    const columns = addressColumns(fields);
    const addressId = await db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id);
      const { count } = await trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      // With a maximum of 20, a count of 19 lets one more in and a count of 20 refuses.
      if (Number(count) >= ADDRESSES_MAX) throw new Refusal(`最多只能保存${ADDRESSES_MAX}个收货地址`);
      // Inserted with 0 even when it is to be the default, as the old default still holds the flag
      // until makeDefault moves it.
      const { id } = await trx
        .insertInto('addresses')
        .values({ ...columns, user_id: user.id, is_default: 0, created_at: ctx.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The count was taken before the insert, so 0 means this is the buyer's first address.
      if (fields.IsDefault === 1 || Number(count) === 0) await makeDefault(trx, user.id, id);
      return id;
    });
    return ok({ AddressID: addressId }, '保存成功');
  });

  serve(app, 'UserAddress/Update', async ({ AddressID: addressId, ...fields }, { user }) => {
    const columns = addressColumns(fields);
    await db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id);
      await ownAddress(trx, user.id, addressId);
      await trx.updateTable('addresses').set(columns).where('id', '=', addressId).execute();
      // Any other value leaves the flag alone, so an update cannot leave the buyer without a
      // default.
      if (fields.IsDefault === 1) await makeDefault(trx, user.id, addressId);
    });
    return ok(null, '保存成功');
  });

  serve(app, 'UserAddress/Delete', async ({ AddressID: addressId }, { user }) => {
    await db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id);
      // Read before the delete, since the flag is gone with the row.
      const row = await ownAddress(trx, user.id, addressId);
      await trx.deleteFrom('addresses').where('id', '=', addressId).execute();
      if (row.is_default !== 1) return;
      // The id settles ties between addresses created in the same millisecond.
      const newest = await trx
        .selectFrom('addresses')
        .select('id')
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // Nothing is left after the last address goes; the next one added becomes the default
      // through the zero count in Add.
      if (newest) await makeDefault(trx, user.id, newest.id);
    });
    return ok(null, '删除成功');
  });
};

export default userAddressRoutes;
