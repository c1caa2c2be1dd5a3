import { useEffect, useState } from 'react';

interface SealImageProps {
  /** The seal's image file bytes (PNG or JPEG). */
  data: Uint8Array;
  alt: string;
}

/** The user's seal, scaled to fit its box; the object URL lives as long as these bytes. */
export function SealImage({ data, alt }: SealImageProps) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([data as BlobPart]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [data]);
  return url ? <img className="seal-image" src={url} alt={alt} /> : null;
}
