import { getExtraEnv } from '@/config/env';
import { ConfigurationError } from './errors';

const CONFIG_FILE_HINT = 'set it in app.config.ts (extra) or in the environment / .env it reads';

export type LogtoConfig = {
  LOGTO_ENDPOINT: string;
  LOGTO_APP_ID: string;
  /** Empty when access tokens are asked for without a resource. */
  LOGTO_API_RESOURCE: string;
};

/** Reads the identity provider's settings; both the address and the client id are required. */
export function readLogtoConfig(read: (name: string) => string = getExtraEnv): LogtoConfig {
  const config = {
    LOGTO_ENDPOINT: read('LOGTO_ENDPOINT'),
    LOGTO_APP_ID: read('LOGTO_APP_ID'),
    LOGTO_API_RESOURCE: read('LOGTO_API_RESOURCE'),
  };
  if (config.LOGTO_ENDPOINT === '' || config.LOGTO_APP_ID === '') {
    const missing = ['LOGTO_ENDPOINT', 'LOGTO_APP_ID'].filter(
      (key) => config[key as keyof LogtoConfig] === '',
    );
    throw new ConfigurationError(
      `Sign-in is not configured: LOGTO_ENDPOINT and LOGTO_APP_ID are both required ` +
        `(missing: ${missing.join(', ')}); ${CONFIG_FILE_HINT.replace('it', 'them')}.`,
    );
  }
  return config;
}

/** Reads the restaurant backend's address, which the sign-in flow cannot do without. */
export function readAdminApiUrl(read: (name: string) => string = getExtraEnv): string {
  const url = read('ADMIN_API_URL');
  if (url === '') {
    throw new ConfigurationError(
      `Sign-in is not configured: ADMIN_API_URL is missing; ${CONFIG_FILE_HINT}.`,
    );
  }
  return url;
}
