// The page bench:seal drives: the app's reduction through its Capacitor plugin (whose web side is
// the canvas compressor) and browser-image-compression, each on the same drawing bytes.
import imageCompression from 'browser-image-compression';
import { Util } from '../../src/common/util';

const LIMIT = 20480;

async function bytes(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

async function size(png: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
  const result = { width: bitmap.width, height: bitmap.height };
  // Frees the decoded pixels now instead of waiting for garbage collection.
  bitmap.close();
  return result;
}

export interface Reduction {
  ms: number;
  bytes: number;
  width: number;
  height: number;
  base64: string;
}

/**
 * The clock covers run() alone: callers fetch the drawing beforehand, and the decoding for the
 * size and the base64 text come after it has stopped.
 */
async function measured(run: () => Promise<Uint8Array>): Promise<Reduction> {
  const start = performance.now();
  const out = await run();
  const ms = performance.now() - start;
  // btoa accepts only characters up to 255, so each byte becomes one character.
  let binary = '';
  for (const byte of out) binary += String.fromCharCode(byte);
  return { ms, bytes: out.length, ...(await size(out)), base64: btoa(binary) };
}

const bench = {
  async app(url: string): Promise<Reduction> {
    const png = await bytes(url);
    return measured(() => Util.compressImageData(png, LIMIT));
  },
  async baseline(url: string, maxIteration: number): Promise<Reduction> {
    const png = await bytes(url);
    const file = new File([png as Uint8Array<ArrayBuffer>], 'seal.png', { type: 'image/png' });
    return measured(async () => {
      // maxSizeMB is in units of 1024 * 1024 bytes: 20480 B is 0.01953125. Without a web worker
      // the work stays on the page's main thread.
      const out = await imageCompression(file, {
        maxSizeMB: LIMIT / 1024 / 1024,
        maxIteration,
        useWebWorker: false,
        fileType: 'image/png',
      });
      // Reading the bytes is timed too, so that both sides end with a Uint8Array in hand.
      return new Uint8Array(await out.arrayBuffer());
    });
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
