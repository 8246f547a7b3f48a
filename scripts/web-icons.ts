// Renders the web page's icons from the app's drawn icons in assets/ (the phone build uses
// the same drawings). Run after the drawings change:
//   npx tsx scripts/web-icons.ts
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

const ROOT = path.join(__dirname, '..');
const ASSETS = path.join(ROOT, 'assets');
const OUT = path.join(ROOT, 'public');

// The app icon is drawn with its own background; the maskable one keeps the mark inside
// the safe circle and fills every pixel, as launchers crop it to their own shape.
const ICON = path.join(ASSETS, 'icon.png');
const MASKABLE = path.join(ASSETS, 'icon-maskable.png');
const FAVICON = path.join(ASSETS, 'favicon.png');

const PNGS: { source: string; size: number; file: string }[] = [
  { source: ICON, size: 192, file: 'icons/icon-192.png' },
  { source: ICON, size: 512, file: 'icons/icon-512.png' },
  { source: MASKABLE, size: 192, file: 'icons/maskable-192.png' },
  { source: MASKABLE, size: 512, file: 'icons/maskable-512.png' },
  // iOS rounds the corners itself and shows transparency as black: the full-bleed drawing.
  { source: MASKABLE, size: 180, file: 'icons/apple-touch-icon.png' },
];

function png(source: string, size: number): Promise<Buffer> {
  return sharp(source)
    .resize(size, size)
    .png({ compressionLevel: 9, palette: size <= 48 })
    .toBuffer();
}

/** An ICO file holding PNG images, which every current browser reads. */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * images.length;
  for (const { size, data } of images) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((i) => i.data)]);
}

async function main() {
  await mkdir(path.join(OUT, 'icons'), { recursive: true });
  for (const { source, size, file } of PNGS) {
    await writeFile(path.join(OUT, file), await png(source, size));
  }
  const small = await Promise.all(
    [16, 32].map(async (size) => ({ size, data: await png(FAVICON, size) })),
  );
  await writeFile(path.join(OUT, 'favicon.ico'), ico(small));
  console.log(`wrote ${PNGS.length} icons and favicon.ico into public/`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
