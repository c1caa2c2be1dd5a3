import type { CSSProperties } from 'react';

/** How a drawing fills its box: cover fills it and crops, contain fits inside it. */
export type SvgFit = 'cover' | 'contain';

export interface SvgPictureProps {
  /** File name under lib/assets/svg/, for example "logo.svg". */
  name: string;
  fit?: SvgFit;
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  className?: string;
}

// The assets sit at the root of the app's origin on a phone and in the browser. A path relative
// to the page would turn into /cert/lib/assets/... on a route such as /cert/download.
const SVG_BASE = '/lib/assets/svg/';

/** One of the app's vector drawings, scaled into its box. Decorative, so it has no alt text. */
export function SvgPicture({ name, fit = 'cover', width, height, className }: SvgPictureProps) {
  return (
    <img
      src={SVG_BASE + name}
      alt=""
      draggable={false}
      className={className}
      style={{ objectFit: fit, width, height, display: 'block' }}
    />
  );
}
