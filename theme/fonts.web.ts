import { FontDisplay } from 'expo-font';

import { fontFamilies } from './tokens';

// Browsers get WOFF2 copies cut down to the characters the app shows (made by
// scripts/subset-fonts.sh from the same faces the phones bundle). They sit at fixed
// addresses so the page can ask for them before the script has run; see app/+html.tsx.
// The faces expo-font writes into a built page swap in as well: without it the text of a
// page would stay invisible until its face has arrived.
export const fontAssets = {
  [fontFamilies.display]: { uri: '/fonts/comfortaa-700.woff2', display: FontDisplay.SWAP },
  [fontFamilies.displayRegular]: { uri: '/fonts/comfortaa-500.woff2', display: FontDisplay.SWAP },
  [fontFamilies.body]: { uri: '/fonts/balsamiq-sans-400.woff2', display: FontDisplay.SWAP },
  [fontFamilies.bodyBold]: { uri: '/fonts/balsamiq-sans-700.woff2', display: FontDisplay.SWAP },
};
