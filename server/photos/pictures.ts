// Drawn dish pictures: a plate on a table seen from above, with the dish's shapes in its
// two colours. Deterministic for a given dish, so a redraw gives the same file.

import type { SeedCategory } from '../db/seed/menu';

export type DishShape = SeedCategory['shape'];

export type DishPicture = { seed: string; shape: DishShape; colors: [string, string] };

export const PICTURE_WIDTH = 900;
export const PICTURE_HEIGHT = 600;

const CX = PICTURE_WIDTH / 2;
const CY = PICTURE_HEIGHT / 2;

/** A small seeded generator (mulberry32), so each dish gets its own but stable arrangement. */
function random(seed: string): () => number {
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i += 1) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HEX = /^#[0-9a-f]{6}$/i;

function safeColor(value: string, fallback: string): string {
  return HEX.test(value) ? value : fallback;
}

function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount);
  const r = mix((n >> 16) & 255);
  const g = mix((n >> 8) & 255);
  const b = mix(n & 255);
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

const f = (n: number) => n.toFixed(1);

function roll(
  x: number,
  y: number,
  r: number,
  filling: string,
  accent: string,
  rnd: () => number,
): string {
  const a = rnd() * 360;
  return [
    `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="#26343a"/>`,
    `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.84)}" fill="#fbfaf5"/>`,
    `<g transform="rotate(${f(a)} ${f(x)} ${f(y)})">`,
    `<ellipse cx="${f(x - r * 0.12)}" cy="${f(y)}" rx="${f(r * 0.32)}" ry="${f(r * 0.26)}" fill="${filling}"/>`,
    `<circle cx="${f(x + r * 0.28)}" cy="${f(y + r * 0.1)}" r="${f(r * 0.16)}" fill="${accent}"/>`,
    `</g>`,
    ...Array.from({ length: 5 }, () => {
      const t = rnd() * Math.PI * 2;
      const d = r * (0.55 + rnd() * 0.2);
      return `<ellipse cx="${f(x + Math.cos(t) * d)}" cy="${f(y + Math.sin(t) * d)}" rx="3" ry="2" fill="#eeeadd"/>`;
    }),
  ].join('');
}

function ring(
  count: number,
  radius: number,
  cx: number,
  cy: number,
  offset = 0,
): [number, number][] {
  return Array.from({ length: count }, (_, i) => {
    const t = offset + (i / count) * Math.PI * 2;
    return [cx + Math.cos(t) * radius, cy + Math.sin(t) * radius * 0.92] as [number, number];
  });
}

function plate(rx = 255, ry = 235): string {
  return [
    `<ellipse cx="${CX + 10}" cy="${CY + 16}" rx="${rx}" ry="${ry}" fill="#000" opacity="0.16"/>`,
    `<ellipse cx="${CX}" cy="${CY}" rx="${rx}" ry="${ry}" fill="#ffffff"/>`,
    `<ellipse cx="${CX}" cy="${CY}" rx="${rx - 38}" ry="${ry - 36}" fill="#f3f4f6"/>`,
    `<ellipse cx="${CX}" cy="${CY}" rx="${rx - 40}" ry="${ry - 38}" fill="none" stroke="#e3e5e8" stroke-width="3"/>`,
  ].join('');
}

function chopsticks(): string {
  return (
    `<g transform="rotate(-18 760 300)">` +
    `<rect x="735" y="90" width="12" height="420" rx="6" fill="#c8a47a"/>` +
    `<rect x="760" y="95" width="12" height="420" rx="6" fill="#b8925f"/>` +
    `</g>`
  );
}

function drawRolls(p: DishPicture, rnd: () => number, baked: boolean, crumb: boolean): string {
  const [c1, c2] = p.colors;
  const pieces = ring(6, 120, CX, CY, rnd()).concat([[CX, CY]]);
  let out = pieces.map(([x, y]) => roll(x, y, 56, c1, c2, rnd)).join('');
  if (baked) {
    out += pieces
      .map(([x, y]) => {
        const cap = `<ellipse cx="${f(x)}" cy="${f(y - 6)}" rx="50" ry="40" fill="${shade(c1, -0.05)}" opacity="0.92"/>`;
        const glaze = `<path d="M${f(x - 38)} ${f(y - 10)} q 19 -22 38 0 t 38 0" stroke="#5a3418" stroke-width="6" fill="none" stroke-linecap="round"/>`;
        return cap + glaze;
      })
      .join('');
  }
  if (crumb) {
    out += pieces
      .map(([x, y]) =>
        Array.from({ length: 14 }, () => {
          const t = rnd() * Math.PI * 2;
          const d = 52 + rnd() * 8;
          return `<circle cx="${f(x + Math.cos(t) * d)}" cy="${f(y + Math.sin(t) * d)}" r="${f(5 + rnd() * 5)}" fill="#e2a64b"/>`;
        }).join(''),
      )
      .join('');
  }
  return plate() + out + chopsticks();
}

function drawSet(p: DishPicture, rnd: () => number): string {
  const [c1, c2] = p.colors;
  let out = plate(300, 270);
  for (const [x, y] of ring(10, 175, CX, CY, rnd())) out += roll(x, y, 44, c1, c2, rnd);
  for (const [x, y] of ring(5, 82, CX, CY, rnd())) out += roll(x, y, 40, c2, c1, rnd);
  // Ginger and wasabi in the middle.
  out += `<path d="M${CX - 30} ${CY + 8} q 20 -40 48 -6 q -14 26 -48 6z" fill="#f6b8b0"/>`;
  out += `<circle cx="${CX + 18}" cy="${CY - 18}" r="14" fill="#9cc55a"/>`;
  return out;
}

function drawPizza(p: DishPicture, rnd: () => number): string {
  const [c1, c2] = p.colors;
  let out = `<circle cx="${CX + 10}" cy="${CY + 14}" r="262" fill="#000" opacity="0.16"/>`;
  out += `<circle cx="${CX}" cy="${CY}" r="262" fill="#9b6b3d"/>`; // wooden board
  out += `<circle cx="${CX}" cy="${CY}" r="235" fill="#e2a65a"/>`;
  out += `<circle cx="${CX}" cy="${CY}" r="205" fill="${shade(c1, -0.1)}"/>`;
  out += `<circle cx="${CX}" cy="${CY}" r="196" fill="#f6dc8a" opacity="0.55"/>`;
  for (let i = 0; i < 22; i += 1) {
    const t = rnd() * Math.PI * 2;
    const d = Math.sqrt(rnd()) * 170;
    const x = CX + Math.cos(t) * d;
    const y = CY + Math.sin(t) * d;
    out +=
      i % 2 === 0
        ? `<circle cx="${f(x)}" cy="${f(y)}" r="${f(16 + rnd() * 8)}" fill="${c2}"/><circle cx="${f(x)}" cy="${f(y)}" r="${f(6)}" fill="${shade(c2, -0.25)}"/>`
        : `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(10 + rnd() * 6)}" ry="6" fill="${shade(c1, 0.35)}" transform="rotate(${f(rnd() * 180)} ${f(x)} ${f(y)})"/>`;
  }
  for (let i = 0; i < 4; i += 1) {
    const t = (i / 8) * Math.PI * 2 + 0.3;
    out += `<line x1="${f(CX - Math.cos(t) * 235)}" y1="${f(CY - Math.sin(t) * 235)}" x2="${f(CX + Math.cos(t) * 235)}" y2="${f(CY + Math.sin(t) * 235)}" stroke="#c98a45" stroke-width="3" opacity="0.7"/>`;
  }
  return out;
}

function drawSushi(p: DishPicture, rnd: () => number): string {
  const [c1, c2] = p.colors;
  let out = `<rect x="${CX - 320}" y="${CY - 150}" width="640" height="300" rx="26" fill="#000" opacity="0.15" transform="translate(10 14)"/>`;
  out += `<rect x="${CX - 320}" y="${CY - 150}" width="640" height="300" rx="26" fill="#2f2f33"/>`;
  out += `<rect x="${CX - 300}" y="${CY - 130}" width="600" height="260" rx="18" fill="#3b3b40"/>`;
  for (let i = 0; i < 3; i += 1) {
    const x = CX - 195 + i * 195;
    const tilt = (rnd() - 0.5) * 10;
    out += `<g transform="rotate(${f(tilt)} ${x} ${CY})">`;
    out += `<rect x="${x - 75}" y="${CY - 40}" width="150" height="90" rx="40" fill="#fbfaf5"/>`;
    out += `<rect x="${x - 85}" y="${CY - 70}" width="170" height="80" rx="38" fill="${c1}"/>`;
    for (let s = 0; s < 4; s += 1) {
      out += `<path d="M${x - 60 + s * 36} ${CY - 66} q 12 36 0 72" stroke="${shade(c1, 0.4)}" stroke-width="6" fill="none" opacity="0.8"/>`;
    }
    out += `<rect x="${x - 14}" y="${CY - 74}" width="28" height="126" fill="${i === 1 ? c2 : '#26343a'}" opacity="0.9"/>`;
    out += `</g>`;
  }
  return out;
}

function drawBowl(p: DishPicture, rnd: () => number, kind: 'wok' | 'soup' | 'salad'): string {
  const [c1, c2] = p.colors;
  let out = plate(270, 250);
  if (kind === 'wok') {
    out += `<ellipse cx="${CX}" cy="${CY}" rx="190" ry="175" fill="#f5f1e8"/>`;
    for (let i = 0; i < 26; i += 1) {
      const y = CY - 140 + i * 11;
      const w = Math.sqrt(Math.max(0, 1 - ((y - CY) / 165) ** 2)) * 170;
      out += `<path d="M${f(CX - w)} ${f(y)} q ${f(w / 4)} -18 ${f(w / 2)} 0 t ${f(w / 2)} 0 t ${f(w / 2)} 0 t ${f(w / 2)} 0" stroke="${i % 3 === 0 ? shade(c1, -0.15) : c1}" stroke-width="8" fill="none" stroke-linecap="round"/>`;
    }
    for (let i = 0; i < 14; i += 1) {
      const t = rnd() * Math.PI * 2;
      const d = Math.sqrt(rnd()) * 140;
      out += `<rect x="${f(CX + Math.cos(t) * d)}" y="${f(CY + Math.sin(t) * d)}" width="${f(20 + rnd() * 14)}" height="12" rx="5" fill="${c2}" transform="rotate(${f(rnd() * 180)} ${f(CX + Math.cos(t) * d)} ${f(CY + Math.sin(t) * d)})"/>`;
    }
    return out + chopsticks();
  }
  if (kind === 'soup') {
    out += `<ellipse cx="${CX}" cy="${CY}" rx="185" ry="170" fill="${shade(c1, -0.2)}"/>`;
    out += `<ellipse cx="${CX}" cy="${CY}" rx="170" ry="156" fill="${c1}"/>`;
    for (let i = 0; i < 16; i += 1) {
      const t = rnd() * Math.PI * 2;
      const d = Math.sqrt(rnd()) * 120;
      out += `<circle cx="${f(CX + Math.cos(t) * d)}" cy="${f(CY + Math.sin(t) * d)}" r="${f(8 + rnd() * 12)}" fill="${i % 3 === 0 ? '#fbfaf5' : c2}" opacity="0.95"/>`;
    }
    out += `<ellipse cx="${CX + 290}" cy="${CY + 40}" rx="36" ry="52" fill="#d9dce1"/>`;
    out += `<rect x="${CX + 280}" y="${CY - 180}" width="20" height="180" rx="10" fill="#d9dce1"/>`;
    return out;
  }
  for (let i = 0; i < 18; i += 1) {
    const t = rnd() * Math.PI * 2;
    const d = Math.sqrt(rnd()) * 150;
    const x = CX + Math.cos(t) * d;
    const y = CY + Math.sin(t) * d;
    out += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(40 + rnd() * 20)}" ry="${f(20 + rnd() * 10)}" fill="${i % 2 === 0 ? '#7bc96f' : '#5fae55'}" transform="rotate(${f(rnd() * 180)} ${f(x)} ${f(y)})"/>`;
  }
  for (let i = 0; i < 12; i += 1) {
    const t = rnd() * Math.PI * 2;
    const d = Math.sqrt(rnd()) * 130;
    out += `<circle cx="${f(CX + Math.cos(t) * d)}" cy="${f(CY + Math.sin(t) * d)}" r="${f(14 + rnd() * 10)}" fill="${i % 2 === 0 ? c1 : c2}"/>`;
  }
  return out;
}

function drawDrink(p: DishPicture, rnd: () => number): string {
  const [c1, c2] = p.colors;
  let out = `<ellipse cx="${CX}" cy="${CY + 200}" rx="170" ry="34" fill="#000" opacity="0.15"/>`;
  out += `<path d="M${CX - 130} ${CY - 220} L${CX + 130} ${CY - 220} L${CX + 100} ${CY + 200} L${CX - 100} ${CY + 200} Z" fill="#ffffff" opacity="0.55" stroke="#dfe6ea" stroke-width="6"/>`;
  out += `<path d="M${CX - 118} ${CY - 150} L${CX + 118} ${CY - 150} L${CX + 96} ${CY + 188} L${CX - 96} ${CY + 188} Z" fill="${c1}"/>`;
  for (let i = 0; i < 3; i += 1) {
    const x = CX - 70 + i * 55 + rnd() * 10;
    const y = CY - 130 + rnd() * 40;
    out += `<rect x="${f(x)}" y="${f(y)}" width="46" height="46" rx="8" fill="#ffffff" opacity="0.55" transform="rotate(${f(rnd() * 40 - 20)} ${f(x + 23)} ${f(y + 23)})"/>`;
  }
  out += `<rect x="${CX + 30}" y="${CY - 300}" width="18" height="230" rx="9" fill="${c2}" transform="rotate(12 ${CX + 39} ${CY - 185})"/>`;
  out += `<path d="M${CX - 100} ${CY - 120} L${CX - 80} ${CY + 160}" stroke="#ffffff" stroke-width="10" opacity="0.35" stroke-linecap="round"/>`;
  return out;
}

function drawDessert(p: DishPicture, rnd: () => number): string {
  const [c1, c2] = p.colors;
  let out = plate(240, 220);
  out += `<path d="M${CX - 150} ${CY + 90} L${CX + 160} ${CY + 60} L${CX + 10} ${CY - 150} Z" fill="${shade(c1, -0.12)}"/>`;
  out += `<path d="M${CX - 130} ${CY + 70} L${CX + 140} ${CY + 44} L${CX + 10} ${CY - 126} Z" fill="${c1}"/>`;
  out += `<path d="M${CX - 150} ${CY + 90} L${CX + 160} ${CY + 60}" stroke="${c2}" stroke-width="18" stroke-linecap="round"/>`;
  for (let i = 0; i < 5; i += 1) {
    out += `<circle cx="${f(CX - 60 + rnd() * 120)}" cy="${f(CY - 40 + rnd() * 70)}" r="${f(8 + rnd() * 6)}" fill="${c2}"/>`;
  }
  out += `<path d="M${CX - 190} ${CY - 110} q 40 30 0 60 q -40 30 0 60" stroke="${shade(c2, -0.3)}" stroke-width="8" fill="none" stroke-linecap="round" opacity="0.7"/>`;
  return out;
}

export function pictureSvg(p: DishPicture): string {
  const picture: DishPicture = {
    ...p,
    colors: [safeColor(p.colors[0], '#f28c6b'), safeColor(p.colors[1], '#7bc96f')],
  };
  const rnd = random(p.seed);
  const table = shade(picture.colors[1], 0.72);
  let dish: string;
  switch (picture.shape) {
    case 'roll':
      dish = drawRolls(picture, rnd, false, false);
      break;
    case 'baked-roll':
      dish = drawRolls(picture, rnd, true, false);
      break;
    case 'tempura':
      dish = drawRolls(picture, rnd, false, true);
      break;
    case 'set':
      dish = drawSet(picture, rnd);
      break;
    case 'pizza':
      dish = drawPizza(picture, rnd);
      break;
    case 'sushi':
      dish = drawSushi(picture, rnd);
      break;
    case 'wok':
    case 'soup':
    case 'salad':
      dish = drawBowl(picture, rnd, picture.shape);
      break;
    case 'drink':
      dish = drawDrink(picture, rnd);
      break;
    case 'dessert':
      dish = drawDessert(picture, rnd);
      break;
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 ${PICTURE_WIDTH} ${PICTURE_HEIGHT}">`,
    `<defs><radialGradient id="table" cx="50%" cy="45%" r="75%"><stop offset="0" stop-color="${shade(table, 0.3)}"/><stop offset="1" stop-color="${shade(table, -0.08)}"/></radialGradient></defs>`,
    `<rect width="100%" height="100%" fill="url(#table)"/>`,
    dish,
    `</svg>`,
  ].join('');
}
