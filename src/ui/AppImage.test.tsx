// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { render } from '@testing-library/react';
import { createRef } from 'react';
import { expect, it } from 'vitest';
import { IMAGES, svgDir } from '../../content/lib/images';
import { AppImage, IMAGE_SIZES } from './AppImage';

it('knows every image the content build draws, at a third of its pixels and in its drawing’s shape', () => {
  // The expected table is rebuilt from the drawings and compared whole, so a missing, surplus or
  // wrongly sized entry in IMAGE_SIZES fails.
  const drawn = Object.fromEntries(
    IMAGES.map((img) => {
      const svg = fs.readFileSync(path.join(svgDir, img.svg), 'utf8');
      // A viewBox holds min-x, min-y, width and height; only the last two give the shape. A
      // drawing without one throws here.
      const [, , w, h] = /viewBox="([^"]+)"/.exec(svg)![1].split(/\s+/).map(Number);
      // For example, a file 1035 pixels wide with a 690 by 180 viewBox gives 345 and 345 × 180 /
      // 690 = 90. Only the height is rounded.
      return [img.out, [img.width / 3, Math.round(((img.width / 3) * h) / w)]];
    }),
  );
  expect(IMAGE_SIZES).toEqual(drawn);
});

it('offers the WebP first and keeps the PNG, with its size, for a view that cannot read WebP', () => {
  const ref = createRef<HTMLImageElement>();
  const { container } = render(
    <AppImage ref={ref} src="assets/images/ic_hall_search.png" alt="单词查询" className="lx-x" />,
  );
  const source = container.querySelector('picture > source')!;
  const img = container.querySelector('picture > img') as HTMLImageElement;
  expect(source.getAttribute('type')).toBe('image/webp');
  // The pattern is anchored at the end only, leaving the prefix to assetUrl.
  expect(source.getAttribute('srcset')).toMatch(/\/assets\/images\/ic_hall_search\.webp$/);
  expect(img.getAttribute('src')).toMatch(/\/assets\/images\/ic_hall_search\.png$/);
  // No width or height was passed, so 345 and 90 come from the table entry for this file name.
  expect([img.getAttribute('width'), img.getAttribute('height'), img.alt, img.className]).toEqual([
    '345',
    '90',
    '单词查询',
    'lx-x',
  ]);
  expect(ref.current).toBe(img);
});
