// Draws the app's artwork as SVG and rasterises it with Chromium: npx tsx scripts/make-artwork.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from './chromium.ts';
import { ROOT } from './root.ts';

const IMGS = join(ROOT, 'src/assets/imgs');
const ICON = join(ROOT, 'src/assets/icon');

/**
 * Both outlines are drawn for a box of about 100 by 100 units, this one spanning x 20 to 80 and y
 * 4 to 96. Each use scales them with a transform, so changing their extent shifts every image that
 * has a flame.
 */
const flamePath = `
  M 50 4
  C 58 22, 80 34, 80 60
  C 80 80, 66 96, 50 96
  C 34 96, 20 80, 20 62
  C 20 48, 27 40, 33 33
  C 34 44, 38 50, 44 52
  C 40 36, 42 20, 50 4 Z`;
const innerFlamePath = `
  M 51 42
  C 56 54, 68 60, 68 74
  C 68 86, 60 92, 51 92
  C 42 92, 34 86, 34 75
  C 34 66, 40 61, 44 58
  C 45 65, 48 68, 51 69
  C 48 60, 48 51, 51 42 Z`;

/**
 * The id prefixes the gradient names because url(#...) looks them up in the whole document; two
 * flames on one page need different ids.
 */
function flame(id: string): string {
  return `
    <defs>
      <linearGradient id="${id}-outer" x1="0" y1="1" x2="0" y2="0">
        <stop offset="0" stop-color="#d7261e"/>
        <stop offset="0.55" stop-color="#f46a1f"/>
        <stop offset="1" stop-color="#ffb02e"/>
      </linearGradient>
      <linearGradient id="${id}-inner" x1="0" y1="1" x2="0" y2="0">
        <stop offset="0" stop-color="#ffd23f"/>
        <stop offset="1" stop-color="#fff3b0"/>
      </linearGradient>
    </defs>
    <path d="${flamePath}" fill="url(#${id}-outer)"/>
    <path d="${innerFlamePath}" fill="url(#${id}-inner)"/>`;
}

const artwork: { file: string; width: number; height: number; svg: string; viewBox?: string }[] = [
  {
    // White wordmark for the navigation bars: a small flame outline beside the name.
    file: join(IMGS, 'quillmara_logo_white.png'),
    width: 560,
    height: 112,
    svg: `
      <g transform="translate(8 8) scale(0.96)" fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round">
        <path d="${flamePath}"/>
        <path d="${innerFlamePath}" fill="#fff" stroke="none"/>
      </g>
      <text x="112" y="82" fill="#fff" font-family="DejaVu Serif, Georgia, serif" font-style="italic"
            font-weight="bold" font-size="76" letter-spacing="1">Quillmara</text>`,
  },
  {
    file: join(IMGS, 'flame-logo.png'),
    width: 400,
    height: 400,
    svg: `<g transform="translate(40 30) scale(3.2)">${flame('logo')}</g>`,
  },
  {
    // Clouds over the lower half, transparent above, in a phone's proportions: the login and
    // registration pages scale it to cover their content area.
    file: join(IMGS, 'cloud-layer.png'),
    width: 750,
    height: 1334,
    svg: `
      <defs>
        <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#ffffff"/>
          <stop offset="1" stop-color="#dfe9fb"/>
        </linearGradient>
      </defs>
      <g fill="#ffffff" opacity="0.45">
        ${[40, 230, 430, 620, 760].map((x, i) => `<circle cx="${x}" cy="${700 + (i % 2) * 40}" r="${150 + (i % 3) * 30}"/>`).join('')}
      </g>
      <g fill="#ffffff" opacity="0.7">
        ${[-20, 180, 380, 580, 770].map((x, i) => `<circle cx="${x}" cy="${860 + (i % 2) * 30}" r="${170 + (i % 3) * 25}"/>`).join('')}
      </g>
      <g fill="url(#shade)">
        ${[0, 150, 320, 500, 660, 760].map((x, i) => `<circle cx="${x}" cy="${1030 + (i % 2) * 25}" r="${160 + (i % 3) * 22}"/>`).join('')}
        <path d="M0 1080 Q375 1020 750 1080 L750 1334 L0 1334 Z"/>
      </g>`,
  },
  {
    // The app icon (manifest and notifications): the flame on the theme colour.
    file: join(IMGS, 'logo.png'),
    width: 512,
    height: 512,
    svg: iconSvg(512),
  },
  {
    // The smaller icon an installed web app shows on a home screen.
    file: join(ICON, 'icon-192.png'),
    width: 192,
    height: 192,
    svg: iconSvg(512),
    viewBox: '0 0 512 512',
  },
  {
    // Android crops a maskable icon to its own shape (circle, squircle...): the square is filled
    // edge to edge and the flame keeps within the centre circle of 80% that every shape leaves.
    file: join(ICON, 'maskable-512.png'),
    width: 512,
    height: 512,
    svg: fullBleedIconSvg(512),
  },
  {
    // iOS rounds the corners itself and shows transparency as black: an opaque square.
    file: join(ICON, 'apple-touch-icon.png'),
    width: 180,
    height: 180,
    svg: fullBleedIconSvg(512),
    viewBox: '0 0 512 512',
  },
];

/**
 * All measures are fractions of the size. For 512 the corner radius is 102.4 and the flame is
 * scaled by 3.2768 and moved right by 92.16, which puts its middle, x = 50, at 163.84 + 92.16 =
 * 256, the centre of the icon.
 */
function iconSvg(size: number): string {
  const radius = size * 0.2;
  return `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#6a9ff9"/>
        <stop offset="1" stop-color="#3b74d6"/>
      </linearGradient>
    </defs>
    <rect width="${size}" height="${size}" rx="${radius}" fill="url(#bg)"/>
    <g transform="translate(${size * 0.18} ${size * 0.12}) scale(${size * 0.0064})">${flame('icon')}</g>`;
}

/** The flame on the theme colour, edge to edge, 60% of the side high (its corners 36% from the centre). */
function fullBleedIconSvg(size: number): string {
  const scale = (size * 0.6) / 92;
  const offset = size / 2 - 50 * scale;
  return `
    <rect width="${size}" height="${size}" fill="#4e8ef7"/>
    <g transform="translate(${offset} ${offset}) scale(${scale})">${flame('full-bleed')}</g>`;
}

/** An .ico file holding PNG images (allowed since Windows Vista, read by every browser). */
function icoFile(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  // Little-endian throughout: a reserved zero, type 1 for an icon, then the number of images.
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  const entries: Buffer[] = [];
  // Image data starts after the 6-byte header and one 16-byte entry per image: at byte 54 for
  // three images.
  let offset = 6 + 16 * pngs.length;
  for (const { size, data } of pngs) {
    const entry = Buffer.alloc(16);
    // Width and height have one byte each, so the format writes 256 as 0; writeUInt8 would throw
    // on 256 itself.
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    // No palette, then a reserved byte.
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    // One colour plane and 32 bits per pixel.
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    // Counted from the start of the file. The running offset holds only while the images are
    // joined below in the same order as their entries.
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...pngs.map((png) => png.data)]);
}

const browser = await launchChromium();
/**
 * The one page is shared by all renders, each replacing its size and content, so they must be
 * awaited one after another and never run in parallel.
 */
const page = await browser.newPage();

async function render(svg: string, width: number, height: number, viewBox = `0 0 ${width} ${height}`): Promise<Buffer> {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">
      <svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${svg}</svg>
    </body></html>`,
  );
  // omitBackground drops the browser's white default, so areas the SVG leaves empty stay
  // transparent in the PNG.
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

mkdirSync(IMGS, { recursive: true });
mkdirSync(ICON, { recursive: true });
for (const { file, width, height, svg, viewBox } of artwork) {
  writeFileSync(file, await render(svg, width, height, viewBox));
  console.log(`wrote ${file}`);
}
const favicons = [];
for (const size of [16, 32, 48]) {
  // The 512-unit drawing is scaled as a vector to each size, by 1/32 for 16 pixels, instead of
  // shrinking a finished bitmap.
  favicons.push({ size, data: await render(iconSvg(512), size, size, '0 0 512 512') });
}
writeFileSync(join(ICON, 'favicon.ico'), icoFile(favicons));
console.log(`wrote ${join(ICON, 'favicon.ico')}`);
// Chromium is a separate process, closed once the last image is written.
await browser.close();
