import { getExtraEnv } from '@/config/env';
import { ConfigurationError } from '@/auth/errors';

/** The configured value of `key`; refuses, naming the key and where to set it, when it is empty. */
export function requireConfig(key: string, what: string): string {
  const value = getExtraEnv(key);
  if (value === '') {
    throw new ConfigurationError(
      `${what} is not configured: ${key} is missing; set it in app.config.ts (extra) or in the environment / .env it reads.`,
    );
  }
  return value;
}
