import Constants from 'expo-constants';

/** The app configuration's extra value of `name`, else the process environment, else "". */
export function getExtraEnv(name: string): string {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const fromExtra = extra[name];
  if (typeof fromExtra === 'string' && fromExtra !== '') return fromExtra;
  const fromEnv = typeof process !== 'undefined' ? process.env?.[name] : undefined;
  return typeof fromEnv === 'string' ? fromEnv : '';
}
