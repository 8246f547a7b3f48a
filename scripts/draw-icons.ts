// Draws the app icon, the Android adaptive layers, the favicon, the maskable web icon and the
// splash mark as SVG and renders them to PNG in assets/. Run after changing the drawing:
//   npx tsx scripts/draw-icons.ts
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { palette } from '../theme/palette';

const INK = palette.slate900;
const OUT = path.join(__dirname, '..', 'assets');

/**
 * The mark, in a 240 × 240 box centred on (120, 120) and kept inside a circle of radius 100:
 * a roll cut open (nori, rice, salmon, a strip of omelette) with chopsticks resting on it.
 */
function mark({ detail }: { detail: boolean }): string {
  const grains = detail
    ? [
        [68, 110, 20],
        [82, 84, -30],
        [116, 80, 15],
        [144, 100, 60],
        [150, 136, -10],
        [134, 170, 35],
        [100, 182, -40],
        [70, 160, 70],
      ]
        .map(
          ([x, y, a]) =>
            `<ellipse cx="${x}" cy="${y}" rx="5" ry="2.6" transform="rotate(${a} ${x} ${y})" fill="${palette.slate200}"/>`,
        )
        .join('')
    : '';
  // The chopsticks lie behind the roll, so only their upper ends show.
  return `
    <g stroke="${INK}" stroke-linecap="round">
      <line x1="110" y1="128" x2="188" y2="64" stroke-width="15"/>
      <line x1="110" y1="128" x2="188" y2="64" stroke="${palette.yellow}" stroke-width="7"/>
      <line x1="100" y1="112" x2="170" y2="42" stroke-width="15"/>
      <line x1="100" y1="112" x2="170" y2="42" stroke="${palette.yellow}" stroke-width="7"/>
    </g>
    <g stroke="${INK}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round">
      <circle cx="108" cy="132" r="72" fill="${INK}"/>
      <circle cx="108" cy="132" r="56" fill="${palette.white}"/>
      ${grains ? `<g stroke="none">${grains}</g>` : ''}
      <path d="M108 102c17 0 30 13 30 29s-13 30-30 30-31-13-31-30 14-29 31-29z" fill="${palette.pink}"/>
      <rect x="94" y="124" width="30" height="15" rx="4" fill="${palette.yellow}" stroke-width="4"/>
      ${detail ? `<path d="M120 116c6 3 9 8 10 12" fill="none" stroke="${palette.white}" stroke-width="5"/>` : ''}
    </g>`;
}

/** The mark as one flat shape, for Android's themed (monochrome) icon. */
function markSilhouette(): string {
  return `
    <g fill="none" stroke="${palette.white}" stroke-linecap="round">
      <line x1="166" y1="83" x2="188" y2="64" stroke-width="13"/>
      <line x1="146" y1="66" x2="170" y2="42" stroke-width="13"/>
      <circle cx="108" cy="132" r="64" stroke-width="16"/>
      <circle cx="108" cy="132" r="30" fill="${palette.white}" stroke="none"/>
    </g>`;
}

/** Food doodles as on the onboarding, faint on the brand cyan. */
function doodles(): string {
  const tile = `
    <circle cx="30" cy="30" r="16"/><circle cx="30" cy="30" r="7"/>
    <line x1="70" y1="16" x2="104" y2="50"/><line x1="80" y1="12" x2="108" y2="40"/>
    <path d="M22 78l40 -6l-22 38z"/>
    <circle cx="88" cy="92" r="4"/><circle cx="104" cy="76" r="2.5"/><circle cx="64" cy="46" r="2.5"/>`;
  const tiles: string[] = [];
  for (let row = 0; row < 2; row += 1) {
    for (let col = 0; col < 2; col += 1) {
      tiles.push(`<g transform="translate(${col * 120} ${row * 120})">${tile}</g>`);
    }
  }
  return `<g fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" opacity="0.08">${tiles.join('')}</g>`;
}

/** A square picture: background, then the mark scaled to `scale` of the side, centred. */
function svg({
  background,
  halo,
  content,
  scale,
}: {
  background?: string;
  halo?: boolean;
  content: string;
  scale: number;
}): string {
  const offset = (240 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 240 240">
    ${background ?? ''}
    <g transform="translate(${offset} ${offset}) scale(${scale})">
      ${halo ? `<circle cx="120" cy="120" r="104" fill="${palette.white}" opacity="0.45"/>` : ''}
      ${content}
    </g>
  </svg>`;
}

const cyan = `<rect width="240" height="240" fill="${palette.cyan}"/>`;
const cyanWithDoodles = `${cyan}${doodles()}`;

// Scales keep the mark (radius 100 of 120, plus the halo) inside each platform's safe area:
// the adaptive icon shows the central 66 of 108 dp, a maskable icon the central 80 % circle,
// Android 12's splash the central two thirds.
const PICTURES: { file: string; size: number; svg: string }[] = [
  {
    file: 'icon.png',
    size: 1024,
    svg: svg({
      background: cyanWithDoodles,
      halo: true,
      content: mark({ detail: true }),
      scale: 0.86,
    }),
  },
  {
    file: 'adaptive-icon-foreground.png',
    size: 1024,
    svg: svg({ halo: true, content: mark({ detail: true }), scale: 0.56 }),
  },
  {
    file: 'adaptive-icon-background.png',
    size: 1024,
    svg: svg({ background: cyanWithDoodles, content: '', scale: 1 }),
  },
  {
    file: 'adaptive-icon-monochrome.png',
    size: 1024,
    svg: svg({ content: markSilhouette(), scale: 0.56 }),
  },
  {
    file: 'icon-maskable.png',
    size: 1024,
    svg: svg({
      background: cyanWithDoodles,
      halo: true,
      content: mark({ detail: true }),
      scale: 0.7,
    }),
  },
  {
    file: 'favicon.png',
    size: 48,
    svg: svg({ background: cyan, content: mark({ detail: false }), scale: 1.06 }),
  },
  {
    file: 'splash-icon.png',
    size: 1024,
    svg: svg({ halo: true, content: mark({ detail: true }), scale: 0.64 }),
  },
];

async function main() {
  await mkdir(OUT, { recursive: true });
  for (const picture of PICTURES) {
    const png = await sharp(Buffer.from(picture.svg), { density: 72 * (picture.size / 1024) * 4 })
      .resize(picture.size, picture.size)
      .png({ compressionLevel: 9 })
      .toBuffer();
    await writeFile(path.join(OUT, picture.file), png);
    console.log(`${picture.file}: ${picture.size} px, ${png.length} bytes`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
