import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { accountCalls, type AccountCalls } from './account-calls';
import { invalidateKeys } from './query-client';
import { invalidations, queryKeys } from './query-keys';
import { useSignedIn } from './signed-in';

export type RoulettePrize = {
  id: string;
  name: string;
  /** "percent", "amount", "free_delivery", "free_item" or another text. */
  prize_type: string;
  color: string | null;
};

/** The raw answer of get_my_roulette; the roulette screen reads it as it came. */
export type RouletteState = {
  /** "disabled" when the roulette is switched off. */
  status: string;
  prizes: RoulettePrize[];
  available_spins: number;
  active_promos: { name: string; code: string }[];
  recent_spins: { name: string; created_at: string }[];
  rules: {
    min_order_amount: number;
    spins_per_order: number;
    new_user_spins: number;
    daily_spin_limit: number | null;
    promo_valid_days: number;
  };
};

export type SpinResult = { prize: RoulettePrize; promo_code: string };

export const ROULETTE_STALE_MS = 30000;
export const ROULETTE_REFRESH_MS = 60000;

export function rouletteQuery(calls: AccountCalls) {
  return queryOptions({
    queryKey: queryKeys.roulette,
    queryFn: async () => (await calls.rpc('get_my_roulette')) as RouletteState,
    staleTime: ROULETTE_STALE_MS,
    refetchInterval: ROULETTE_REFRESH_MS,
  });
}

export async function spin(calls: AccountCalls): Promise<SpinResult> {
  return (await calls.rpc('spin_roulette')) as SpinResult;
}

export function useRoulette() {
  const signedIn = useSignedIn();
  return useQuery({ ...rouletteQuery(accountCalls), enabled: signedIn });
}

/** One spin; on success only the roulette is marked stale. */
export function useSpin() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => spin(accountCalls),
    onSuccess: () => invalidateKeys(invalidations.afterSpin, client),
  });
}
