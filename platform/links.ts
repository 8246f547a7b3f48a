import * as Linking from 'expo-linking';

/** Opens an address in the browser or the app that handles it; false when nothing could. */
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
