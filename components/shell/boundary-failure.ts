import type { ErrorInfo } from 'react';

export function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

function oneLine(text: string): string {
  return text
    .trim()
    .split(/\s*\n\s*/)
    .join(' ');
}

/** One log line per failure, so the tag, the message and the component chain stay together. */
export function logBoundaryFailure(tag: string, thrown: unknown, info: ErrorInfo): void {
  console.error(tag, oneLine(asError(thrown).message), oneLine(info.componentStack ?? ''));
}
