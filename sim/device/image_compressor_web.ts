import { WebPlugin } from '@capacitor/core';
import { base64Decode, base64Encode } from '../../src/common/base64';
import {
  checkCompressOptions,
  targetSize,
  type ImageCompressOptions,
  type ImageCompressor,
  type ImageCompressorPlugin,
} from '../../src/platform/image_compressor';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(width: number, height: number) {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return {
      context: canvas.getContext('2d'),
      toPng: () => canvas.convertToBlob({ type: 'image/png' }),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const toPng = () =>
    new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The image could not be encoded'))),
        'image/png',
      ),
    );
  return { context: canvas.getContext('2d'), toPng };
}

async function decode(data: Uint8Array, upright: boolean): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== 'function') {
    throw new Error('This environment has no canvas to compress images with');
  }
  try {
    return await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]), {
      imageOrientation: upright ? 'from-image' : 'none',
    });
  } catch {
    throw new Error('The image could not be decoded');
  }
}

/** The browser's image compressor: decode, resize and rotate on a canvas, encode as PNG. */
export const webImageCompressor: ImageCompressor = {
  async compress(data: Uint8Array, options: ImageCompressOptions): Promise<Uint8Array> {
    checkCompressOptions(options);
    const bitmap = await decode(data, options.autoCorrectionAngle);
    try {
      const size = targetSize(bitmap.width, bitmap.height, options);
      const turns = (((options.rotate / 90) % 4) + 4) % 4;
      const sideways = turns % 2 === 1;
      const out = makeCanvas(
        sideways ? size.height : size.width,
        sideways ? size.width : size.height,
      );
      const context: Canvas2D | null = out.context;
      if (!context) throw new Error('This environment has no 2D canvas');
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      // Rotate about the centre of the output so the turned image lands inside it.
      context.translate(
        (sideways ? size.height : size.width) / 2,
        (sideways ? size.width : size.height) / 2,
      );
      context.rotate((turns * Math.PI) / 2);
      context.drawImage(bitmap, -size.width / 2, -size.height / 2, size.width, size.height);
      return new Uint8Array(await (await out.toPng()).arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};

/** Web fallback of the native "ImageCompressor" plugin, with the same Base64 contract. */
export class ImageCompressorWeb extends WebPlugin implements ImageCompressorPlugin {
  async compress(options: ImageCompressOptions & { data: string }): Promise<{ data: string }> {
    const { data, ...settings } = options;
    const result = await webImageCompressor.compress(base64Decode(data), settings);
    return { data: base64Encode(result) };
  }
}
