import { useMutation } from '@tanstack/react-query';

import type { PromoPreview } from '@/core/quote';
import { accountCalls, type AccountCalls } from './account-calls';

/** Checks a promo code as the caller passes it; the answer comes unmapped. */
export async function previewPromo(calls: AccountCalls, code: string): Promise<PromoPreview> {
  return (await calls.rpc('preview_promo', { p_code: code })) as PromoPreview;
}

export function usePreviewPromo() {
  return useMutation({ mutationFn: (code: string) => previewPromo(accountCalls, code) });
}
