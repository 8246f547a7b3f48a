import Constants from 'expo-constants';

/** The app configuration's extra value of `name`, else the process environment, else "". */
export function getExtraEnv(name: string): string {
  let extra: Record<string, unknown> = {};
  try {
    const value: unknown = Constants.expoConfig?.extra;
    if (value !== null && typeof value === 'object') extra = value as Record<string, unknown>;
  } catch {
    // No app configuration (a bare test run): only the environment is left.
  }
  // A present entry wins even when empty: an empty value is a deliberate setting.
  if (Object.prototype.hasOwnProperty.call(extra, name)) {
    const fromExtra = extra[name];
    return typeof fromExtra === 'string' ? fromExtra : '';
  }
  const fromEnv = typeof process !== 'undefined' ? process.env?.[name] : undefined;
  return typeof fromEnv === 'string' ? fromEnv : '';
}
