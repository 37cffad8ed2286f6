// Mutation testing over the modules where a missed fault costs most. Survivors that cannot be
// killed are listed with their reasons in stryker.equivalent.md.
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'server/orders/{move,cartHolds,caps,expiry,idempotency,place,lines,quantity,stock}.ts',
    'server/auth/{limits,passwordGuard}.ts',
    'server/http/validate.ts',
    'server/db/{locks,transact}.ts',
    'client/core/shop/{price,quantity,handoff,goodsRow}.ts',
    'client/core/kit/{pager,latest}.ts',
    'client/screens/ordering/cart/lines.ts',
    'client/core/host/httpShared.ts',
  ],
  coverageAnalysis: 'perTest',
  concurrency: 4,
  incremental: true,
  incrementalFile: 'reports/stryker-incremental.json',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 90, low: 80, break: null },
  timeoutMS: 10000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
