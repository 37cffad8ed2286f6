import { describe, expect, it } from 'vitest';
import { asksForVanIcon, isIconFontCss } from './noIconFont';

describe('the icon font stays out of the build', () => {
  it.each([
    ['/app/node_modules/vant/es/icon/index.css', true],
    ['/app/node_modules/vant/es/icon/index.css?inline', true],
    ['/app/node_modules/vant/es/button/index.css', false],
    ['/app/client/core/ui/icons/index.css', false],
  ])('drops %s: %s', (id, dropped) => {
    expect(isIconFontCss(id)).toBe(dropped);
  });

  it.each([
    ['vant/es/icon/style/index', true],
    ['/app/node_modules/vant/es/icon/style/index.mjs', true],
    ['vant/es/button/style/index', false],
    ['../icon/index.mjs', false],
  ])('refuses %s: %s', (source, refused) => {
    expect(asksForVanIcon(source)).toBe(refused);
  });
});
