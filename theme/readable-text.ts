import { palette } from './tokens';

const CANDIDATES = [palette.slate900, palette.slate700, palette.slate500, palette.white] as const;
const MIN_CONTRAST = 4.5;
// Near-black fallback for backgrounds on which no candidate is legible enough.
const LAST_RESORT = '#020307';

function parseHex(color: string): [number, number, number] | null {
  let hex = color.startsWith('#') ? color.slice(1) : color;
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return null;
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: [number, number, number]): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: number, b: number): number {
  const [lighter, darker] = a > b ? [a, b] : [b, a];
  return (lighter + 0.05) / (darker + 0.05);
}

/** A legible text colour for a background given as #rgb or #rrggbb. */
export function readableText(background: string): string {
  const rgb = typeof background === 'string' ? parseHex(background) : null;
  if (!rgb) return palette.slate700;
  const bg = luminance(rgb);
  for (const candidate of CANDIDATES) {
    if (contrast(bg, luminance(parseHex(candidate)!)) >= MIN_CONTRAST) return candidate;
  }
  return LAST_RESORT;
}
