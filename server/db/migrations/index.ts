/*
 * Gathers the schema steps into one record and hands it to Kysely's migrator, which runs those the
 * database has not yet recorded and notes each under its key. Later steps build on earlier ones:
 * on SQLite 004 refills the pair table that 003 creates, and 012c indexes a column that 012b adds.
 */
import type { Migration, MigrationProvider } from 'kysely';
import { coreMigration } from './001_core';
import { ordersMigration } from './002_orders';
import { searchMigration } from './003_search';
import { searchCharsMigration } from './004_search_chars';
import { catalogueIndexesMigration } from './005_catalogue_indexes';
import { limitsMigration } from './006_limits';
import { goodsOrderingsMigration } from './007_goods_orderings';
import { tradeExpiryMigration } from './008_trade_expiry';
import { orderKeysMigration } from './009_order_keys';
import { nameIndexTriggersMigration } from './010_name_index_triggers';
import { tradeHistoryMigration } from './016_trade_history';
import { adminMigration } from './017_admin';
import { ordersIndexesMigration } from './011_orders_indexes';
import { searchSortKeysMigration } from './012_search_sort_keys';
import { tradePaymentsMigration } from './017b_trade_payments';
import { searchPinyinMigration } from './012b_search_pinyin';
import { searchPrefixesMigration } from './012c_search_prefixes';
import { storeNamesMigration } from './017c_store_names';

/**
 * The key decides, not the place in this list: 011_orders_indexes stands below 017_admin but runs
 * before 016_trade_history. '_' sorts before 'b', so 012_ runs first, then 012b_ and 012c_. A key
 * must stay as it is once it has run, since the migrator fails when a recorded name is absent
 * here.
 */
const migrations: Record<string, Migration> = {
  '001_core': coreMigration,
  '002_orders': ordersMigration,
  '003_search': searchMigration,
  '004_search_chars': searchCharsMigration,
  '005_catalogue_indexes': catalogueIndexesMigration,
  '006_limits': limitsMigration,
  '007_goods_orderings': goodsOrderingsMigration,
  '008_trade_expiry': tradeExpiryMigration,
  '009_order_keys': orderKeysMigration,
  '010_name_index_triggers': nameIndexTriggersMigration,
  '016_trade_history': tradeHistoryMigration,
  '017_admin': adminMigration,
  '011_orders_indexes': ordersIndexesMigration,
  '012_search_sort_keys': searchSortKeysMigration,
  '017b_trade_payments': tradePaymentsMigration,
  '012b_search_pinyin': searchPinyinMigration,
  '012c_search_prefixes': searchPrefixesMigration,
  '017c_store_names': storeNamesMigration,
};

/** Every migration, run in the order of their names. */
export const migrationProvider: MigrationProvider = { getMigrations: async () => migrations };
