/*
 * Wraps the menu list and the dish pages in one layout.
 */
import { MenuStackLayout } from '@/components/shell/stack-layouts';

export default MenuStackLayout;
