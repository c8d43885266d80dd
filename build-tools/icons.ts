/**
 * The installed app's icons, drawn from public/icon.svg: launchers and stores want PNGs at fixed sizes, and a
 * maskable icon keeps its mark inside the inner 80 % circle that the launcher may crop to. Run
 * `npx tsx build-tools/icons.ts` after changing the SVG; the PNGs are committed beside it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const pub = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'public');
const svg = fs.readFileSync(path.join(pub, 'icon.svg'), 'utf8');
// The maskable variant: a full-bleed square background, the mark scaled into the safe zone.
const inner = svg
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*\/>/, '');
const maskable =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="#1677ff"/>' +
  `<g transform="translate(76.8 76.8) scale(0.7)">${inner}</g></svg>`;

const render = (source: string, size: number, file: string) => {
  const png = new Resvg(source, { fitTo: { mode: 'width', value: size } }).render().asPng();
  fs.writeFileSync(path.join(pub, file), png);
  console.log(`${file}: ${size}×${size}, ${png.length} bytes`);
};
render(svg, 192, 'icon-192.png');
render(svg, 512, 'icon-512.png');
render(maskable, 512, 'icon-maskable-512.png');
// iOS draws its own rounded corners over a full square.
render(
  maskable.replace('scale(0.7)', 'scale(0.8)').replace('translate(76.8 76.8)', 'translate(51.2 51.2)'),
  180,
  'apple-touch-icon.png',
);
