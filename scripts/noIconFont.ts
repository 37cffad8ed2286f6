// Vant's component styles each bring its icon font (inlined as base64, ~28 KB gzip), also where
// the component draws no icon. Our icons are SVG (client/core/ui/icons), so the build leaves the
// font out, and refuses `van-icon` itself, which would then draw nothing.
import type { Plugin } from 'vite';

const ICON_FONT_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const ICON_STYLE = /(^|[\\/])vant[\\/]es[\\/]icon[\\/]style([\\/]|$)/;

export function isIconFontCss(id: string): boolean {
  return ICON_FONT_CSS.test(id.split('?')[0]);
}

export function asksForVanIcon(source: string): boolean {
  return ICON_STYLE.test(source);
}

export function noIconFont(): Plugin {
  return {
    name: 'quenlor-no-icon-font',
    enforce: 'pre',
    resolveId(source, importer) {
      if (asksForVanIcon(source)) {
        this.error(`${importer ?? 'a module'} uses van-icon: Vant's icon font stays out of the build, use an icon of client/core/ui/icons`);
      }
      return null;
    },
    load(id) {
      return isIconFontCss(id) ? '' : null;
    },
  };
}
