/**
 * The app's images, drawn as SVG in content/images/ and rasterised here. The tab icons share
 * one drawing per tab, stroked in "currentColor", so the current and the grey variant cannot
 * drift apart. Sizes are three times the size the screens show them at.
 *
 * Every PNG also gets a lossless WebP beside it (a third of the bytes for the large hall and me
 * pictures), which the screens offer first; the PNG stays for a web view that cannot read WebP.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { contentRoot, ffmpegPath } from '../paths.ts';

/** The colours of the tab labels beside them, which are darkened to read at 4.5:1 on white. */
export const TAB_BLUE = '#0066f5';
export const TAB_GREY = '#767676';

interface ImageSpec {
  out: string;
  svg: string;
  width: number;
  color?: string;
}

const tabs = ['statistics', 'hall', 'exec', 'me'].flatMap((t): ImageSpec[] => [
  { out: `${t}.png`, svg: `tab-${t}.svg`, width: 96, color: TAB_BLUE },
  { out: `${t}-gray.png`, svg: `tab-${t}.svg`, width: 96, color: TAB_GREY },
]);

export const IMAGES: ImageSpec[] = [
  ...tabs,
  { out: '关闭.png', svg: 'close.svg', width: 57 },
  { out: 'succ.png', svg: 'succ.svg', width: 63 },
  { out: 'failure.png', svg: 'failure.svg', width: 63 },
  { out: 'share_moments.png', svg: 'share-moments.svg', width: 180 },
  { out: 'share_friends.png', svg: 'share-friends.svg', width: 180 },
  { out: 'img-newword@3x.png', svg: 'me-newword.svg', width: 1035 },
  { out: 'img-mistake@3x.png', svg: 'me-mistake.svg', width: 1035 },
  { out: 'img-incoming@3x.png', svg: 'me-incoming.svg', width: 1035 },
  { out: 'icon-withdraw-alipay@3x.png', svg: 'withdraw-alipay.svg', width: 144 },
  { out: 'icon-lastword-arrow@3x.png', svg: 'lastword-arrow.svg', width: 42 },
  { out: 'icon-close-share@3x.png', svg: 'close-share.svg', width: 96 },
  { out: 'ic_myinfo_share.png', svg: 'myinfo-share.svg', width: 120 },
  { out: 'ic_myinfo_getmoney.png', svg: 'myinfo-getmoney.svg', width: 120 },
  { out: 'ic_hall_search.png', svg: 'hall-search.svg', width: 1035 },
  { out: 'ic_hall_order.png', svg: 'hall-order.svg', width: 1035 },
  { out: 'ic_hall_info.png', svg: 'hall-info.svg', width: 1035 },
  { out: 'ic_hall_challenge.png', svg: 'hall-challenge.svg', width: 1035 },
  { out: 'ic_hall_bbs.png', svg: 'hall-bbs.svg', width: 1035 },
];

export const svgDir = path.join(contentRoot, 'images');

export function renderSvg(svg: string, width: number): Buffer {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  return r.render().asPng();
}

export function renderAppImages(outDir: string) {
  fs.mkdirSync(outDir, { recursive: true });
  for (const spec of IMAGES) {
    let svg = fs.readFileSync(path.join(svgDir, spec.svg), 'utf8');
    if (spec.color) svg = svg.replace(/<svg /, `<svg color="${spec.color}" `);
    fs.writeFileSync(path.join(outDir, spec.out), renderSvg(svg, spec.width));
  }
  encodeWebp(IMAGES.map((spec) => path.join(outDir, spec.out)));
}

/** The WebP beside a PNG: the same name with .webp in place of .png. */
export const webpName = (png: string) => png.replace(/\.png$/, '.webp');

/** Lossless WebP copies of the PNGs, in one ffmpeg process (one per file costs more than the encoding). */
export function encodeWebp(pngs: string[]) {
  const args = ['-hide_banner', '-v', 'error', '-y'];
  for (const f of pngs) args.push('-i', f);
  pngs.forEach((f, i) =>
    args.push('-map', String(i), '-c:v', 'libwebp', '-lossless', '1', '-compression_level', '6', webpName(f)),
  );
  execFileSync(ffmpegPath, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}
