import { useMemo } from 'react';
import { base64Encode } from '../../common/base64';

interface SealImageProps {
  /** The seal's image file bytes (a PNG; the browser reads the format from the bytes). */
  data: Uint8Array;
  alt: string;
}

/** The user's seal, scaled to fit its box. */
export function SealImage({ data, alt }: SealImageProps) {
  const src = useMemo(() => `data:image/png;base64,${base64Encode(data)}`, [data]);
  return <img className="seal-image" src={src} alt={alt} />;
}
