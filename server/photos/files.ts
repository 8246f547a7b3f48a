// Photo keys on disk: where a key lives in the photo folder, which keys are refused, and
// how the reduced copies beside a .webp photo are named and made.
import { mkdir, rename, stat } from 'node:fs/promises';
import { dirname, extname, resolve, sep } from 'node:path';
import sharp from 'sharp';

export const VARIANT_WIDTHS = [300, 400, 600] as const;

const VARIANT = /^(.*)@(\d+)\.webp$/;

/** The name of the reduced copy of a .webp photo: "a/b.webp" at 400 is "a/b@400.webp". */
export function variantKey(key: string, width: number): string {
  return key.replace(/\.webp$/, `@${width}.webp`);
}

/** For "a/b@400.webp" the original "a/b.webp" and the width, when the width is one the host makes. */
export function parseVariant(key: string): { original: string; width: number } | null {
  const match = VARIANT.exec(key);
  if (!match) return null;
  const width = Number(match[2]);
  if (!(VARIANT_WIDTHS as readonly number[]).includes(width)) return null;
  return { original: `${match[1]}.webp`, width };
}

export class RefusedKey extends Error {}

/**
 * Turns the raw (still percent-encoded) path of a request into a file inside `root`.
 * Refuses anything that could leave the folder or reach hidden files: "..", ".", empty
 * segments (an absolute path), encoded slashes or backslashes, NUL, and dot-files.
 */
export function resolveKey(root: string, rawPath: string): { key: string; file: string } {
  const path = rawPath.split('?')[0].split('#')[0];
  if (!path.startsWith('/')) throw new RefusedKey('a key is a path');
  if (/%2f|%5c|%00/i.test(path) || path.includes('\\') || path.includes('\0')) {
    throw new RefusedKey('encoded separators are not allowed in a key');
  }
  const segments = path.slice(1).split('/');
  const decoded = segments.map((segment) => {
    let value: string;
    try {
      value = decodeURIComponent(segment);
    } catch {
      throw new RefusedKey('malformed key');
    }
    if (value === '' || value === '.' || value === '..' || value.startsWith('.')) {
      throw new RefusedKey('the key leaves the photo folder');
    }
    if (value.includes('/') || value.includes('\\') || value.includes('\0'))
      throw new RefusedKey('malformed key');
    return value;
  });
  const base = resolve(root);
  const file = resolve(base, ...decoded);
  if (!file.startsWith(base + sep)) throw new RefusedKey('the key leaves the photo folder');
  return { key: decoded.join('/'), file };
}

export const CONTENT_TYPES: Record<string, string> = {
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
};

export function contentType(file: string): string | undefined {
  return CONTENT_TYPES[extname(file).toLowerCase()];
}

export async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Writes through a temporary name and a rename, so a reader never sees half a file. */
export async function writeAtomically(
  file: string,
  write: (temporary: string) => Promise<unknown>,
): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await write(temporary);
  await rename(temporary, file);
}

/** Makes the reduced copy of a .webp photo at `width`, never enlarging a smaller original. */
export async function makeVariant(
  originalFile: string,
  variantFile: string,
  width: number,
): Promise<void> {
  await writeAtomically(variantFile, (temporary) =>
    sharp(originalFile)
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 80 })
      .toFile(temporary),
  );
}
