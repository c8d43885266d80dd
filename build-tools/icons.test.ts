/*
 * Holds the committed icon files to what the manifest and index.html promise of them. Pixel sizes
 * are read out of the PNG headers, so an icon redrawn at another size fails here even if its name
 * and manifest entry stay the same.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const pub = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'public');
const manifest = JSON.parse(fs.readFileSync(path.join(pub, 'manifest.webmanifest'), 'utf8')) as {
  icons: { src: string; sizes: string; type: string; purpose: string }[];
};

/** Width and height from a PNG's IHDR chunk. */
function pngSize(file: string): string {
  const b = fs.readFileSync(file);
  // Byte 0 of a PNG is not a letter; the name follows in bytes 1 to 3.
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight signature bytes, then the chunk's length and type of four each, put the width at 16.
  return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
}

describe('the installed app’s icons', () => {
  it('lists PNGs of the sizes they are, a separate maskable one, and the two sizes launchers require', () => {
    const pngs = manifest.icons.filter((i) => i.type === 'image/png');
    for (const icon of pngs) expect(pngSize(path.join(pub, icon.src)), icon.src).toBe(icon.sizes);
    const plain = pngs.filter((i) => i.purpose.split(' ').includes('any')).map((i) => i.sizes);
    expect(plain).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(pngs.some((i) => i.purpose === 'maskable')).toBe(true);
    // One image both maskable and "any" is cropped badly in one of the two uses.
    expect(manifest.icons.some((i) => i.purpose.includes('maskable') && i.purpose.includes('any'))).toBe(false);
  });

  it('gives iOS its touch icon from the page', () => {
    const html = fs.readFileSync(path.join(pub, '..', 'index.html'), 'utf8');
    const href = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeDefined();
    expect(pngSize(path.join(pub, href!))).toBe('180x180');
  });
});
