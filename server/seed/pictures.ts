import fs from 'node:fs';
import path from 'node:path';
import { writeCompressedCopies } from '../http/compressedFiles';

// Every demo picture is drawn here as a small SVG; nothing is copied from anywhere.

export interface PictureSize {
  width: number;
  height: number;
}

export const SIZES = {
  goods: { width: 400, height: 400 },
  brand: { width: 240, height: 120 },
  banner: { width: 750, height: 320 },
  brandBanner: { width: 750, height: 260 },
  categoryIcon: { width: 120, height: 120 },
  categoryPicture: { width: 300, height: 400 },
  categoryBanner: { width: 750, height: 220 },
  advertSmall: { width: 375, height: 200 },
  advertLarge: { width: 750, height: 240 },
  head: { width: 120, height: 120 },
} as const satisfies Record<string, PictureSize>;

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A stable hue from a text, so a brand or a goods keeps its colour from seed to seed. */
function hueOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619);
  return (h >>> 0) % 360;
}

function frame(size: PictureSize, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size.width} ${size.height}" width="${size.width}" height="${size.height}">${body}</svg>\n`;
}

const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

function text(x: number, y: number, size: number, fill: string, content: string, weight = 'normal'): string {
  return `<text x="${x}" y="${y}" font-size="${size}" ${FONT} font-weight="${weight}" fill="${fill}" text-anchor="middle">${escapeXml(content)}</text>`;
}

/** A packet on a light ground: the goods' short name on the packet, its size below. */
export function goodsPicture(name: string, caption: string, variant = 0): string {
  const s = SIZES.goods;
  const hue = (hueOf(name) + variant * 40) % 360;
  const short = [...name].slice(0, 6).join('');
  return frame(
    s,
    `<rect width="400" height="400" fill="hsl(${hue},45%,95%)"/>` +
      `<rect x="90" y="60" width="220" height="280" rx="${variant % 2 ? 110 : 24}" fill="hsl(${hue},60%,52%)"/>` +
      `<rect x="110" y="150" width="180" height="90" rx="12" fill="#fff" opacity="0.92"/>` +
      text(200, 205, 28, `hsl(${hue},60%,30%)`, short, 'bold') +
      text(200, 120, 22, '#fff', caption) +
      text(200, 375, 20, `hsl(${hue},30%,40%)`, variant ? `细节图 ${variant + 1}` : ''),
  );
}

export function brandLogo(name: string): string {
  const s = SIZES.brand;
  const hue = hueOf(name);
  return frame(
    s,
    `<rect width="240" height="120" rx="16" fill="hsl(${hue},55%,48%)"/>` +
      `<circle cx="48" cy="60" r="28" fill="#fff" opacity="0.9"/>` +
      text(48, 71, 30, `hsl(${hue},55%,40%)`, [...name][0] ?? '', 'bold') +
      text(150, 72, 34, '#fff', name, 'bold'),
  );
}

export function wideBanner(size: PictureSize, title: string, subtitle: string, seed: string): string {
  const hue = hueOf(seed);
  const { width: w, height: h } = size;
  return frame(
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,55%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,45%)"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="${w * 0.85}" cy="${h * 0.3}" r="${h * 0.45}" fill="#fff" opacity="0.12"/>` +
      `<circle cx="${w * 0.1}" cy="${h * 0.95}" r="${h * 0.35}" fill="#fff" opacity="0.1"/>` +
      text(w / 2, h * 0.48, Math.round(h * 0.2), '#fff', title, 'bold') +
      text(w / 2, h * 0.72, Math.round(h * 0.1), '#fff', subtitle),
  );
}

export function categoryIcon(name: string): string {
  const s = SIZES.categoryIcon;
  const hue = hueOf(name);
  return frame(
    s,
    `<circle cx="60" cy="60" r="56" fill="hsl(${hue},65%,92%)"/>` +
      `<circle cx="60" cy="60" r="40" fill="hsl(${hue},60%,55%)"/>` +
      text(60, 72, 32, '#fff', [...name][0] ?? '', 'bold'),
  );
}

export function categoryPicture(name: string): string {
  const s = SIZES.categoryPicture;
  const hue = hueOf(name);
  return frame(
    s,
    `<rect width="300" height="400" fill="hsl(${hue},60%,88%)"/>` +
      `<rect x="30" y="190" width="240" height="170" rx="20" fill="hsl(${hue},60%,55%)"/>` +
      text(150, 110, 40, `hsl(${hue},60%,30%)`, name, 'bold') +
      text(150, 160, 22, `hsl(${hue},40%,40%)`, '批发专区') +
      text(150, 290, 28, '#fff', '立即订货'),
  );
}

export function headPicture(letter: string): string {
  const s = SIZES.head;
  const hue = hueOf(letter);
  return frame(s, `<rect width="120" height="120" fill="hsl(${hue},50%,60%)"/>` + text(60, 78, 52, '#fff', letter, 'bold'));
}

/** Seeding draws hundreds of pictures: a quick brotli level keeps it fast. */
const PICTURE_BROTLI_QUALITY = 5;

/** Writes pictures into the picture folder, given as path ("/img/goods/1.svg", served from that folder) to SVG text. */
export function writePictures(imgDir: string, pictures: ReadonlyMap<string, string>): void {
  for (const [url, svg] of pictures) {
    if (!url.startsWith('/img/')) throw new Error(`picture path ${url} is outside /img/`);
    const file = path.join(imgDir, url.slice('/img/'.length));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, svg);
    // Pictures are served precompressed, like the client's assets.
    writeCompressedCopies(file, svg, PICTURE_BROTLI_QUALITY);
  }
}
