import { activityPageQuery, activityQuery, type ActivityCursor } from './activity';
import {
  accountCalls,
  makeAccountCalls,
  type AccountCalls,
  type ApiClientOptions,
} from './account-calls';
import { bonusesQuery } from './bonuses';
import { payMethodsQuery } from './pay-methods';
import { profileQuery, updateProfile, type ProfileValues } from './profile';
import { previewPromo } from './promo';
import { rouletteQuery, spin } from './roulette';

function clientOver(calls: AccountCalls) {
  return {
    queries: {
      profile: () => profileQuery(calls),
      bonuses: () => bonusesQuery(calls),
      activity: (type: string) => activityQuery(calls, type),
      activityPage: (type: string, cursor?: ActivityCursor | null, limit?: number) =>
        activityPageQuery(calls, type, cursor, limit),
      roulette: () => rouletteQuery(calls),
      payMethods: () => payMethodsQuery(calls),
    },
    mutations: {
      updateProfile: (values: ProfileValues) => updateProfile(calls, values),
      spin: () => spin(calls),
      previewPromo: (code: string) => previewPromo(calls, code),
    },
  };
}

export type ApiClient = ReturnType<typeof clientOver>;

/** The account client over the given database client, backend address and request function. */
export function createApiClient(options: ApiClientOptions): ApiClient {
  return clientOver(makeAccountCalls(options));
}

/** The app's instance: `api`, `ADMIN_API_URL` and `fetchWithTimeout`. */
export const apiClient: ApiClient = clientOver(accountCalls);
