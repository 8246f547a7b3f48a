/*
 * Gives expo-router the outermost layout, inside which the other routes are rendered.
 */
import { RootLayout } from '@/components/shell/root-layout';

export default RootLayout;
