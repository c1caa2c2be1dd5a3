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

// Resolved against the app's base rather than the page address: routes such as /cert/download
// would otherwise turn a relative asset path into /cert/lib/assets/...
const SVG_BASE = `${import.meta.env.BASE_URL}lib/assets/svg/`;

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
