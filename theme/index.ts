export { colors, fontFamilies, palette, radii, shadows, spacing, textStyles } from './tokens';
export { detailHeader, headerFaces } from './header';
export { readableText } from './readable-text';
export { useReducedMotion } from './use-reduced-motion';
export { fontAssets } from './fonts';
