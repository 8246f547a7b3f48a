import { Redirect } from 'expo-router';

import { useSession } from '@/auth/session-store';
import { ROUTES } from '@/core/routes';
import { hasOnboarded } from '@/platform/onboarding';

/** Start route: the menu for a signed-in or returning customer, the onboarding otherwise. */
export function Index() {
  const loaded = useSession((state) => state.loaded);
  const signedIn = useSession((state) => state.session !== null);
  if (!loaded) return null;
  if (signedIn || hasOnboarded()) return <Redirect href={ROUTES.menu} />;
  return <Redirect href={ROUTES.onboarding} />;
}
