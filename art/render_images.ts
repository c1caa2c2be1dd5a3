// Draws the app's raster images (the handwriting toolbar's pictures and the certificate card's
// background) from the SVG below and writes them as PNG under public/lib/assets/images/.
// Run with `npx tsx art/render_images.ts` after changing a drawing; the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import optimise, { init as initOxipng } from '@jsquash/oxipng/optimise';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

const OUT = join(
  fileURLToPath(new URL('..', import.meta.url)),
  'public',
  'lib',
  'assets',
  'images',
);
/** Toolbar pictures are shown 36x36; drawn for screens of up to three pixels per point. */
const SCALE = 3;

const BRAND = '#2981EA';
const INK = '#263A68';
const PALE = '#E8F2FE';
const MUTED = '#8A94A8';

interface Drawing {
  file: string;
  width: number;
  height: number;
  svg: string;
  /** Pixels per point; the toolbar's default is `SCALE`. */
  scale?: number;
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** A pen colour: its swatch, ringed in the brand blue when chosen. */
function swatch(name: string, color: string): Drawing[] {
  const dot = `<circle cx="18" cy="18" r="10" fill="${color}"/>`;
  return [
    {
      file: `toolbar_icon_${name}_nor.png`,
      width: 36,
      height: 36,
      svg: svg(
        36,
        36,
        `<circle cx="18" cy="18" r="13" fill="#FFFFFF" stroke="#D5D4DB" stroke-width="1"/>${dot}`,
      ),
    },
    {
      file: `toolbar_icon_${name}_sel.png`,
      width: 36,
      height: 36,
      svg: svg(
        36,
        36,
        `<circle cx="18" cy="18" r="15.5" fill="${PALE}" stroke="${BRAND}" stroke-width="2"/>${dot}`,
      ),
    },
  ];
}

/** A pen width: a stroke of that width, blue on a pale disc when chosen. */
function pen(name: string, strokeWidth: number): Drawing[] {
  const stroke = (color: string) =>
    `<path d="M8 22c3-6 6-9 8-6s2 6 5 4 5-7 7-8" fill="none" stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round"/>`;
  return [
    {
      file: `toolbar_icon_pen_${name}_nor.png`,
      width: 36,
      height: 36,
      svg: svg(36, 36, stroke(MUTED)),
    },
    {
      file: `toolbar_icon_pen_${name}_sel.png`,
      width: 36,
      height: 36,
      svg: svg(36, 36, `<circle cx="18" cy="18" r="16.5" fill="${PALE}"/>${stroke(BRAND)}`),
    },
  ];
}

const clear: Drawing = {
  file: 'toolbar_icon_clear_nor.png',
  width: 36,
  height: 36,
  // An eraser lying on its side over a line.
  svg: svg(
    36,
    36,
    `<circle cx="18" cy="18" r="17" fill="#FFFFFF"/>` +
      `<g fill="none" stroke="${INK}" stroke-width="1.8" stroke-linejoin="round" stroke-linecap="round">` +
      `<path d="M19.5 9.5l7 7-9 9h-5l-3.5-3.5a1.5 1.5 0 0 1 0-2.1z"/><path d="M14.5 14.5l7 7"/><path d="M17.5 25.5h9"/></g>`,
  ),
};

/**
 * The certificate card, 368x428: a blue head with a certificate emblem, over which the delete
 * button sits at the top right, and a white body from 140 down where the details are written
 * (from 160, 55 in from each side). The card keeps a margin of 16 within its picture.
 */
const certCard: Drawing = {
  file: 'cert_manager_long_bg.png',
  width: 368,
  height: 428,
  // Soft shapes only: twice the size keeps it sharp on a phone at a third of the bytes.
  scale: 2,
  svg: svg(
    368,
    428,
    `<defs><linearGradient id="head" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4A9BF5"/><stop offset="1" stop-color="#2168D1"/></linearGradient>` +
      `<clipPath id="card"><rect x="16" y="16" width="336" height="396" rx="14"/></clipPath>` +
      `<filter id="shadow" x="-10%" y="-10%" width="120%" height="120%"><feDropShadow dx="0" dy="4" stdDeviation="5" flood-color="${INK}" flood-opacity=".12"/></filter></defs>` +
      `<rect x="16" y="16" width="336" height="396" rx="14" fill="#FFFFFF" filter="url(#shadow)"/>` +
      `<g clip-path="url(#card)"><rect x="16" y="16" width="336" height="128" fill="url(#head)"/>` +
      `<circle cx="330" cy="140" r="78" fill="#FFFFFF" opacity=".08"/><circle cx="270" cy="170" r="60" fill="#FFFFFF" opacity=".07"/>` +
      `<path d="M16 144c80-18 200-18 336 0v12H16z" fill="#FFFFFF"/></g>` +
      `<g fill="none" stroke="#FFFFFF" stroke-width="2.5" opacity=".95"><rect x="40" y="44" width="64" height="46" rx="5"/><path d="M50 57h30M50 67h20" stroke-linecap="round"/></g>` +
      `<circle cx="94" cy="85" r="10" fill="#FFFFFF"/><path d="M89 85l3.5 3.5 6-6.3" fill="none" stroke="${BRAND}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M40 392h288" stroke="#E6E9EE" stroke-width="2" stroke-dasharray="4 6" stroke-linecap="round"/>`,
  ),
};

const drawings: Drawing[] = [
  ...swatch('black', '#000000'),
  ...swatch('red', '#FF0000'),
  ...swatch('blue', '#2268D8'),
  // The "thick" pen is the thinnest one the pad offers, "bold" the boldest.
  ...pen('thick', 1.4),
  ...pen('middle', 2.4),
  ...pen('bold', 4),
  clear,
  certCard,
];

/** The PNG made as small as lossless recompression gets it. */
async function smallest(png: Buffer): Promise<Buffer> {
  const bytes = png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer;
  return Buffer.from(await optimise(bytes, { level: 4, interlace: false }));
}

async function main(): Promise<void> {
  // In Node the codec's WebAssembly is handed over as bytes; it cannot be fetched.
  const wasm = createRequire(import.meta.url).resolve(
    '@jsquash/oxipng/codec/pkg/squoosh_oxipng_bg.wasm',
  );
  await initOxipng(readFileSync(wasm).buffer as ArrayBuffer);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    for (const drawing of drawings) {
      const page = await browser.newPage({
        viewport: { width: drawing.width, height: drawing.height },
        deviceScaleFactor: drawing.scale ?? SCALE,
      });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${drawing.svg}</body></html>`,
      );
      const png = await smallest(await page.locator('svg').screenshot({ omitBackground: true }));
      writeFileSync(join(OUT, drawing.file), png);
      await page.close();
      process.stdout.write(`${drawing.file}: ${png.length} bytes\n`);
    }
  } finally {
    await browser.close();
  }
}

void main();
