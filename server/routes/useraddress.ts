import type { FastifyPluginAsync } from 'fastify';
import type { AddressRow } from '../../protocol/useraddress';
import type { AppContext } from '../context';
import { ok, Refusal } from '../http/envelope';
import { serve } from '../http/serve';
import { lockUser } from '../db/locks';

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
      const owned = await trx
        .selectFrom('addresses')
        .select('id')
        .where('id', '=', addressId)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (!owned) throw new Refusal('收货地址不存在');
      // Clear first: the schema allows one default per user at any moment.
      await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', user.id).execute();
      await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', addressId).execute();
    });
    return ok(null, '设置成功');
  });
};

export default userAddressRoutes;
