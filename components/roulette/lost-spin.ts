import type { RouletteState } from '@/api/roulette';
import type { WonPrize } from './prize-window';

function time(text: string | undefined): number {
  const at = text ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? -Infinity : at;
}

/**
 * The spin the server recorded although its answer never arrived, told by the roulette read
 * before the press and the one after the failure: a spin newer than every earlier one, with
 * the code that came with it. None when nothing was recorded.
 */
export function recordedSpin(
  before: RouletteState,
  after: RouletteState | null | undefined,
): WonPrize | null {
  if (!after) return null;
  const newestBefore = Math.max(-Infinity, ...before.recent_spins.map((s) => time(s.created_at)));
  const spin = after.recent_spins.find((s) => time(s.created_at) > newestBefore);
  if (!spin) return null;
  const known = new Set(before.active_promos.map((promo) => promo.code));
  const promo = after.active_promos.find((p) => !known.has(p.code));
  if (!promo) return null;
  const prize =
    after.prizes.find((p) => p.name === spin.name) ??
    before.prizes.find((p) => p.name === spin.name);
  return {
    name: spin.name,
    prize_type: prize?.prize_type ?? null,
    color: prize?.color ?? null,
    code: promo.code,
  };
}
