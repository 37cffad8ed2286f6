import { describe, expect, it } from 'vitest';
import { WINDOW_BUDGET_BYTES, firstLoad, laterChunks, manifestFile, overWindowBudget, type Manifest } from './size';

const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_vue.js'], css: ['assets/index.css'], dynamicImports: ['screens/home/index/Home.vue', 'screens/catalog/shop-detail/ShopDetail.vue'] },
  '_vue.js': { file: 'assets/vue.js', css: ['assets/vant-base.css'] },
  '_ui.js': { file: 'assets/ui.js', imports: ['_vue.js'], css: ['assets/ui.css'] },
  'screens/home/index/Home.vue': { file: 'assets/Home.js', isDynamicEntry: true, imports: ['_ui.js', '_vue.js'] },
  'screens/catalog/shop-detail/ShopDetail.vue': { file: 'assets/ShopDetail.js', isDynamicEntry: true, imports: ['_ui.js', '_zxing.js'], css: ['assets/ShopDetail.css'] },
  '_zxing.js': { file: 'assets/zxing.js' },
};
const html = `<script type="module" crossorigin src="/assets/index.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vue.js"><link rel="stylesheet" crossorigin href="/assets/index.css">
<link rel="icon" href="/favicon.svg">`;

describe('size of the first load', () => {
  it('counts the entry graph, the home tab graph and their CSS once each', () => {
    expect(firstLoad(manifest, html).sort()).toEqual(
      ['assets/Home.js', 'assets/index.css', 'assets/index.js', 'assets/ui.css', 'assets/ui.js', 'assets/vant-base.css', 'assets/vue.js'].sort(),
    );
  });

  it('charges later chunks only what the first load has not brought', () => {
    expect(laterChunks(manifest, firstLoad(manifest, html))).toEqual([
      { name: 'screens/catalog/shop-detail/ShopDetail.vue', files: ['assets/ShopDetail.js', 'assets/ShopDetail.css', 'assets/zxing.js'] },
    ]);
  });
});

describe('window budget', () => {
  it('names every later chunk over 20 KB, the scanner\'s decoder and the area data excepted', () => {
    const chunks = [
      { name: 'screens/account/user-login/UserLogin.vue', bytes: 42 * 1024 },
      { name: 'screens/catalog/brand/Brand.vue', bytes: WINDOW_BUDGET_BYTES },
      { name: 'screens/catalog/search-result/SearchResult.vue', bytes: WINDOW_BUDGET_BYTES + 1 },
      { name: '../node_modules/@zxing/browser/esm/index.js', bytes: 110 * 1024 },
      { name: '../node_modules/@vant/area-data/dist/index.js', bytes: 29 * 1024 },
      { name: 'screens/ordering/address-edit/AreaPicker.vue', bytes: WINDOW_BUDGET_BYTES + 1 },
    ];
    expect(overWindowBudget(chunks)).toEqual([
      'screens/account/user-login/UserLogin.vue',
      'screens/catalog/search-result/SearchResult.vue',
      'screens/ordering/address-edit/AreaPicker.vue',
    ]);
  });
});

describe('the installable app on the first load', () => {
  it.each([
    ['<link rel="manifest" href="/manifest.webmanifest">', 'manifest.webmanifest'],
    ['<link href="./app.webmanifest" rel="manifest" crossorigin>', 'app.webmanifest'],
    ['<link rel="icon" href="/favicon.svg">', undefined],
  ])('finds the manifest index.html links in %s', (tag, file) => {
    expect(manifestFile(`<head>${tag}</head>`)).toBe(file);
  });
});
