/*
 * Tests the browser's drawing pad through the app's own NativeEPaperView: mount it, draw with
 * synthetic pen events, then decode the PNG and count inked pixels. mountPad keeps the React root
 * and host element in module variables, which stroke reads and afterEach clears, so a test works
 * with one mounted pad at a time.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeEPaperView } from '../../src/native/epaperview';

// React's act() runs the effects of each render before the test goes on.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
let root: Root | undefined;
let host: HTMLElement;

afterEach(() => {
  // Unmounting comes before the body is emptied, so React's cleanup runs while its nodes are still
  // attached. Resetting `root` keeps a later test that fails before mounting from unmounting it
  // twice.
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
});

/** Mounts a pad of `width` x `height` CSS pixels and waits until the platform gave it an id. */
async function mountPad(width: number, height: number): Promise<NativeEPaperView> {
  const pad = new NativeEPaperView();
  host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = `width:${width}px;height:${height}px`;
  root = createRoot(host);
  act(() => root!.render(pad.build({ style: { width: '100%', height: '100%' }, label: 'Pad' })));
  // Reading `viewId` throws until the platform has assigned one, so the wait polls until the
  // getter stops throwing.
  await vi.waitFor(() => expect(() => pad.viewId).not.toThrow(), { timeout: 10_000 });
  return pad;
}

/** Draws a stroke across the pad as a pen would: down, several moves, up. */
async function stroke(from: [number, number], to: [number, number]): Promise<void> {
  const canvas = host.querySelector('canvas')!;
  const box = canvas.getBoundingClientRect();
  // Interpolates between two canvas positions and shifts the result to window coordinates: from
  // [20, 30] to [280, 120], t = 0.5 lies at (150, 75) inside the canvas.
  const at = (t: number) => ({
    clientX: box.left + from[0] + (to[0] - from[0]) * t,
    clientY: box.top + from[1] + (to[1] - from[1]) * t,
  });
  const init = { bubbles: true, pointerId: 1, pointerType: 'pen', isPrimary: true, buttons: 1 };
  canvas.dispatchEvent(new PointerEvent('pointerdown', { ...init, ...at(0) }));
  for (let i = 1; i <= 20; i++) {
    // The pad samples at most once per frame, as a hand moves.
    await new Promise((r) => setTimeout(r, 20));
    canvas.dispatchEvent(new PointerEvent('pointermove', { ...init, ...at(i / 20) }));
  }
  canvas.dispatchEvent(new PointerEvent('pointerup', { ...init, buttons: 0, ...at(1) }));
}

/** Decodes the pad's Base64 PNG and counts the pixels drawn in about `rgb`. */
async function decode(base64: string, rgb: [number, number, number]) {
  expect(base64.startsWith('iVBORw0KGgo')).toBe(true); // the PNG signature
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  let inked = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Pixels are four bytes, RGBA. The tolerance of 40 admits slight colour differences, and the
    // alpha test is needed for black ink, since a transparent pixel is also 0, 0, 0.
    const near = rgb.every((v, k) => Math.abs(data[i + k] - v) < 40);
    if (data[i + 3] > 200 && near) inked++;
  }
  return { width: bitmap.width, height: bitmap.height, inked };
}

describe('the drawing pad in the browser', () => {
  it('gives empty text untouched and after clear, a PNG of the drawing in between', async () => {
    const pad = await mountPad(300, 150);
    expect(await pad.getHandwritingImage()).toBe('');

    await pad.setMinStrokeWidth(3);
    await pad.setMaxStrokeWidth(8);
    await pad.setStrokeColor(255, 0, 0);
    await stroke([20, 30], [280, 120]);
    const image = await decode(await pad.getHandwritingImage(), [255, 0, 0]);
    const ratio = window.devicePixelRatio;
    // The image is in device pixels: at a ratio of 2, a 300 x 150 pad gives 600 x 300.
    expect([image.width, image.height]).toEqual([300 * ratio, 150 * ratio]);
    // A 280-px stroke at least 3 px wide leaves well over 500 device pixels of ink.
    expect(image.inked).toBeGreaterThan(500 * ratio);

    await pad.clear();
    expect(await pad.getHandwritingImage()).toBe('');
  });

  it('draws with the widths it was given', async () => {
    const pad = await mountPad(300, 100);
    // Clearing first keeps the thin stroke's ink out of the thick count, and the identical path
    // leaves width as the difference measured.
    const inkWith = async (min: number, max: number) => {
      await pad.clear();
      await pad.setMinStrokeWidth(min);
      await pad.setMaxStrokeWidth(max);
      await stroke([20, 50], [280, 50]);
      return (await decode(await pad.getHandwritingImage(), [0, 0, 0])).inked;
    };
    const thin = await inkWith(0.5, 1);
    const thick = await inkWith(6, 8);
    expect(thick).toBeGreaterThan(thin * 3);
  });

  it('keeps the drawing when the view is resized, and follows the new size', async () => {
    const pad = await mountPad(200, 100);
    await pad.setStrokeColor(34, 104, 216);
    await stroke([10, 50], [190, 50]);
    host.style.width = '320px';
    // The canvas follows its host asynchronously, so the image is read only after the new width
    // shows.
    await vi.waitFor(() =>
      expect(host.querySelector('canvas')!.width).toBe(320 * window.devicePixelRatio),
    );
    const image = await decode(await pad.getHandwritingImage(), [34, 104, 216]);
    expect(image.width).toBe(320 * window.devicePixelRatio);
    // Setting a canvas's width erases it, so remaining ink proves the stroke was drawn again.
    expect(image.inked).toBeGreaterThan(100);
  });

  it('refuses an invalid colour, and calls for a pad that is gone', async () => {
    const pad = await mountPad(100, 100);
    // 256 is one past the highest value of a colour channel.
    await expect(pad.setStrokeColor(0, 256, 0)).rejects.toThrow('invalid rgb');
    // This pad is never rendered, so no live view stands behind its call.
    const gone = new NativeEPaperView();
    await expect(gone.getHandwritingImage()).rejects.toThrow('(0x2001)');
  });
});
