// Draws the app's own artwork (logo, coin marks, app icons) from the SVG sources below
// and writes them as PNGs into public/assets/images. Run: node scripts/make-artwork.mjs
// The browser is the machine's Chromium (CHROME_PATH, else the first one on PATH).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromiumPath.ts';

/**
 * Resolved from this script's own location rather than the working directory, so the images land
 * in the same folder wherever the command is run from.
 */
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');
const BRAND = '#26A17B';
const BRAND_DARK = '#147B5B';
const FONT = `font-family="Arial, Helvetica, 'DejaVu Sans', sans-serif" font-weight="700"`;


/** A coin: a filled disc with a lighter inner ring and a white mark, on a 128 grid. */
function coin(fill, mark, { ring = 'rgba(255,255,255,0.35)', shade = 'rgba(0,0,0,0.12)' } = {}) {
  // Paint order matters: disc, then the shade over its right half (the arc runs from 64,2 down to
  // 64,126), then the ring, then the mark on top. The disc's radius of 62 leaves 2 units of
  // transparent margin on the 128 grid.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="62" fill="${fill}"/>
  <path d="M64 2a62 62 0 0 1 0 124z" fill="${shade}"/>
  <circle cx="64" cy="64" r="50" fill="none" stroke="${ring}" stroke-width="3"/>
  ${mark}
</svg>`;
}

/**
 * `y` is the text baseline, not its middle, because only the horizontal position is anchored to
 * the centre. A caller that changes `size` therefore has to pass a matching `y` to keep the glyph
 * looking centred.
 */
const text = (glyph, size = 64, y = 86) =>
  `<text x="64" y="${y}" text-anchor="middle" font-size="${size}" ${FONT} fill="#FFFFFF">${glyph}</text>`;

/**
 * Each key becomes part of a file name, so `usdt` is written as coin_usdt.png, and a new entry
 * here is drawn without touching the list of images below. The values are complete SVG documents
 * built at load, which is why `coin` and `text` have to be defined above.
 */
const coins = {
  usdt: coin(
    BRAND,
    `<g fill="#FFFFFF"><rect x="36" y="32" width="56" height="14" rx="2"/><rect x="57" y="32" width="14" height="64" rx="2"/></g>
     <ellipse cx="64" cy="62" rx="28" ry="8" fill="none" stroke="#FFFFFF" stroke-width="6"/>`,
  ),
  btc: coin(
    '#F7931A',
    `<g transform="rotate(14 64 64)"><g fill="#FFFFFF"><rect x="54" y="26" width="7" height="14" rx="2"/><rect x="67" y="26" width="7" height="14" rx="2"/>
     <rect x="54" y="88" width="7" height="14" rx="2"/><rect x="67" y="88" width="7" height="14" rx="2"/></g>${text('B', 66, 87)}</g>`,
  ),
  eth: coin(
    '#627EEA',
    `<path d="M64 22 38 66l26 15 26-15z" fill="#FFFFFF"/><path d="M64 22v59l26-15z" fill="#C9D3F8"/>
     <path d="M38 71l26 37 26-37-26 15z" fill="#FFFFFF"/><path d="M64 86v22l26-37z" fill="#C9D3F8"/>`,
  ),
  sol: coin(
    '#14151A',
    `<defs><linearGradient id="s" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#9945FF"/><stop offset="1" stop-color="#14F195"/></linearGradient></defs>
     <g fill="url(#s)"><path d="M44 40h50l-10 11H34z"/><path d="M34 59h50l10 11H44z"/><path d="M44 78h50l-10 11H34z"/></g>`,
    { ring: 'rgba(255,255,255,0.18)', shade: 'rgba(255,255,255,0.04)' },
  ),
  bnb: coin(
    '#F3BA2F',
    `<g fill="#FFFFFF"><path d="M64 30l12 12-12 12-12-12z"/><path d="M64 74l12 12-12 12-12-12z"/>
     <path d="M42 52l12 12-12 12-12-12z"/><path d="M86 52l12 12-12 12-12-12z"/><path d="M64 56l8 8-8 8-8-8z"/></g>`,
  ),
  trx: coin(
    '#EB0029',
    `<g fill="none" stroke="#FFFFFF" stroke-linejoin="round" stroke-linecap="round">
       <path d="M34 38 96 52 62 98z" stroke-width="7"/><path d="M34 38 66 62 96 52M66 62 62 98" stroke-width="5"/></g>`,
  ),
  usdc: coin(
    '#2775CA',
    `<path d="M48 36a34 34 0 0 0 0 56M80 36a34 34 0 0 1 0 56" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>${text('$', 50, 82)}`,
  ),
  doge: coin('#C2A633', text('Ð', 66, 87)),
  xrp: coin(
    '#23292F',
    `<path d="M36 38c9 0 13 4 20 11l8 8 8-8c7-7 11-11 20-11M36 90c9 0 13-4 20-11l8-8 8 8c7 7 11 11 20 11" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/>`,
    { ring: 'rgba(255,255,255,0.2)', shade: 'rgba(255,255,255,0.05)' },
  ),
  generic: coin(
    '#7C8797',
    `<ellipse cx="64" cy="52" rx="24" ry="9" fill="none" stroke="#FFFFFF" stroke-width="6"/>
     <path d="M40 52v12c0 5 11 9 24 9s24-4 24-9V52M40 64v12c0 5 11 9 24 9s24-4 24-9V64" fill="none" stroke="#FFFFFF" stroke-width="6"/>`,
  ),
};

/** The app mark: a ledger "C" ring around a coin, white on the brand gradient. */
function mark(size, { square = false, inset = 0 } = {}) {
  const s = 128;
  // The drawing shrinks by the inset on both sides and is then shifted by it, so its centre stays
  // put. With inset 14 the scale is (128 - 28) / 128 = 0.78125, and 14 + 64 * 0.78125 = 64.
  const k = (s - 2 * inset) / s;
  // The backdrop sits outside the scaled group, so an inset shrinks the mark but never the
  // coloured area behind it.
  const back = square
    ? `<rect width="${s}" height="${s}" fill="url(#g)"/>`
    : `<circle cx="64" cy="64" r="63" fill="url(#g)"/>`;
  // Only width and height follow `size`; the viewBox stays at 128, so one set of coordinates
  // serves the 128, 192 and 512 pixel images.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${s} ${s}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="${BRAND_DARK}"/></linearGradient></defs>
  ${back}
  <g transform="translate(${inset} ${inset}) scale(${k})">
    <path d="M92 40A36 36 0 1 0 92 88" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round"/>
    <circle cx="64" cy="64" r="15" fill="#FFFFFF"/>
    <path d="M58 58h12M58 70h12M64 54v20" stroke="${BRAND}" stroke-width="3.5" stroke-linecap="round"/>
    <circle cx="98" cy="64" r="6" fill="#F7931A"/>
  </g>
</svg>`;
}

/**
 * Each row is file name, pixel size and SVG. The size sets the viewport and the clip, so it must
 * equal the SVG's own width: a larger one leaves empty space and a smaller one cuts the drawing.
 * With inset 14 the mark reaches about 43 * 0.78 = 34 units from the centre, inside the 51 that 40
 * % of 128 allows.
 */
const images = [
  ['crypto_logo.png', 128, mark(128)],
  ...Object.entries(coins).map(([name, svg]) => [`coin_${name}.png`, 128, svg]),
  ['icon-192.png', 192, mark(192, { square: true, inset: 10 })],
  ['icon-512.png', 512, mark(512, { square: true, inset: 18 })],
  // Maskable icons fill the square; the mark stays inside the central safe zone (a circle
  // of 40 % of the size in radius), whatever shape the launcher cuts.
  ['icon-maskable-192.png', 192, mark(192, { square: true, inset: 14 })],
  ['icon-maskable-512.png', 512, mark(512, { square: true, inset: 14 })],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  // One CSS pixel is one image pixel at this scale, so a 192 clip gives a 192 pixel PNG.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  mkdirSync(OUT_DIR, { recursive: true });
  for (const [file, size, svg] of images) {
    await page.setViewportSize({ width: size, height: size });
    // Without the zero margin the browser's default body margin would push the drawing down and
    // right, and the clip would cut its far edges.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // `omitBackground` drops the browser's white page, which keeps the area around the round marks
    // transparent.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    writeFileSync(join(OUT_DIR, file), png);
    console.log(`${file}: ${size}x${size}, ${png.length} bytes`);
  }
} finally {
  // Runs on failure too, so a drawing that throws does not leave a Chromium process behind.
  await browser.close();
}
