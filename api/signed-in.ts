import { useSession } from '@/auth/session-store';

/**
 * Whether a customer is signed in. The account queries wait on it, so a screen that stays
 * mounted through a sign-out does not refetch them without a token.
 */
export function useSignedIn(): boolean {
  return useSession((s) => s.session !== null);
}
