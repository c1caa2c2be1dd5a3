import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's header, or undefined when the bytes are not a PNG. */
function pngSize(bytes: Buffer): [number, number] | undefined {
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return undefined;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const read = (name: string) =>
  readFileSync(new URL(`../../public/lib/assets/images/${name}`, import.meta.url));

describe('image assets', () => {
  // The handwriting toolbar's pictures, shown 36x36: drawn square and sharp at three times that.
  const toolbar = ['black', 'red', 'blue', 'pen_thick', 'pen_middle', 'pen_bold'].flatMap(
    (name) => [`toolbar_icon_${name}_nor.png`, `toolbar_icon_${name}_sel.png`],
  );
  it.each([...toolbar, 'toolbar_icon_clear_nor.png'])('%s is a 108x108 PNG', (name) => {
    expect(pngSize(read(name))).toEqual([108, 108]);
  });

  it('the certificate card background has the card proportions, 368:428', () => {
    const size = pngSize(read('cert_manager_long_bg.png'));
    expect(size).toBeDefined();
    const [width, height] = size!;
    expect(width).toBeGreaterThanOrEqual(368 * 2);
    expect(width * 428).toBe(height * 368);
  });
});
