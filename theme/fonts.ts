import { BalsamiqSans_400Regular } from '@expo-google-fonts/balsamiq-sans/400Regular';
import { BalsamiqSans_700Bold } from '@expo-google-fonts/balsamiq-sans/700Bold';
import { Comfortaa_500Medium } from '@expo-google-fonts/comfortaa/500Medium';
import { Comfortaa_700Bold } from '@expo-google-fonts/comfortaa/700Bold';

import { fontFamilies } from './tokens';

// Registered under the names the text styles use; only these four faces are bundled.
export const fontAssets = {
  [fontFamilies.display]: Comfortaa_700Bold,
  [fontFamilies.displayRegular]: Comfortaa_500Medium,
  [fontFamilies.body]: BalsamiqSans_400Regular,
  [fontFamilies.bodyBold]: BalsamiqSans_700Bold,
};
