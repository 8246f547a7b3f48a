import { queryOptions, useQuery } from '@tanstack/react-query';

import { accountCalls, type AccountCalls } from './account-calls';
import { queryKeys } from './query-keys';
import { asRecord } from '@/core/records';
import { useSignedIn } from './signed-in';

export type BonusBalance = { balance: number };

export function mapBonuses(raw: unknown): BonusBalance {
  const balance = asRecord(raw).balance;
  return { balance: typeof balance === 'number' && Number.isFinite(balance) ? balance : 0 };
}

export const BONUSES_STALE_MS = 60000;

export function bonusesQuery(calls: AccountCalls) {
  return queryOptions({
    queryKey: queryKeys.bonuses,
    queryFn: async () => mapBonuses(await calls.rpc('get_my_bonuses')),
    staleTime: BONUSES_STALE_MS,
  });
}

export function useBonuses() {
  const signedIn = useSignedIn();
  return useQuery({ ...bonusesQuery(accountCalls), enabled: signedIn });
}
