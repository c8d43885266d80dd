/**
 * One of the app's own images (assets/images/…, drawn by the content build): its lossless WebP first, the
 * PNG beside it for a web view that cannot read WebP, and always its size, so that nothing moves when it
 * arrives. The content build draws every image at three times the size the screens show it at; the sizes
 * here are those shown sizes, in CSS pixels, and the page's CSS may still scale an image (keeping its shape).
 */
import { forwardRef, type ImgHTMLAttributes } from 'react';
import { assets } from '@/platform/assets';

/** Width and height as shown: a third of the drawn file's pixels (content/lib/images.ts, the SVG viewBoxes). */
export const IMAGE_SIZES: Readonly<Record<string, readonly [width: number, height: number]>> = {
  'statistics.png': [32, 32],
  'statistics-gray.png': [32, 32],
  'hall.png': [32, 32],
  'hall-gray.png': [32, 32],
  'exec.png': [32, 32],
  'exec-gray.png': [32, 32],
  'me.png': [32, 32],
  'me-gray.png': [32, 32],
  '关闭.png': [19, 19],
  'succ.png': [21, 21],
  'failure.png': [21, 21],
  'share_moments.png': [60, 60],
  'share_friends.png': [60, 60],
  'img-newword@3x.png': [345, 90],
  'img-mistake@3x.png': [345, 90],
  'img-incoming@3x.png': [345, 90],
  'icon-withdraw-alipay@3x.png': [48, 48],
  'icon-lastword-arrow@3x.png': [14, 14],
  'icon-close-share@3x.png': [32, 32],
  'ic_myinfo_share.png': [40, 40],
  'ic_myinfo_getmoney.png': [40, 40],
  'ic_hall_search.png': [345, 90],
  'ic_hall_order.png': [345, 90],
  'ic_hall_info.png': [345, 90],
  'ic_hall_challenge.png': [345, 90],
  'ic_hall_bbs.png': [345, 90],
};

type Props = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'srcSet'> & {
  /** The PNG's asset path, such as "assets/images/hall.png". */
  src: string;
  alt: string;
};

export const AppImage = forwardRef<HTMLImageElement, Props>(function AppImage({ src, ...img }, ref) {
  const [width, height] = IMAGE_SIZES[src.slice(src.lastIndexOf('/') + 1)] ?? [img.width, img.height];
  return (
    // "contents": the picture element adds no box of its own, so rules and layouts written for the image
    // (a flex item, a block of full width) apply to it as before.
    <picture style={{ display: 'contents' }}>
      <source type="image/webp" srcSet={assets.assetUrl(src.replace(/\.png$/, '.webp'))} />
      <img ref={ref} width={width} height={height} {...img} src={assets.assetUrl(src)} />
    </picture>
  );
});
