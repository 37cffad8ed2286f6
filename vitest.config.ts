import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const plugins = [vue(), Components({ resolvers: [VantResolver()], dts: false })];

// Needs the run's PostgreSQL server, which only the postgres project starts.
const postgresOnly = 'server/testing/postgres.test.ts';
// Tests of SQLite itself (its prepared statements, its query plans, its search tables).
const sqliteOnly = ['server/db/fast.test.ts', 'server/catalog/goodsPage.test.ts'];

// Browser tests live in e2e/ and run under their own config.
export default defineConfig({
  test: {
    projects: [
      {
        plugins,
        test: {
          name: 'client',
          include: ['client/**/*.test.ts', 'admin/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['client/core/kit/richtext.testenv.ts', 'client/core/host/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude, postgresOnly],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...sqliteOnly],
          environment: 'node',
          env: { QUENLOR_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/testing/postgres.setup.ts'],
        },
      },
    ],
  },
});
