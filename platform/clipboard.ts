import * as Clipboard from 'expo-clipboard';

/** Copies text; false when the system refused (a browser without permission, for one). */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}
