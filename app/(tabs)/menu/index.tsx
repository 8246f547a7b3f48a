/*
 * Shows the menu screen at /menu, the index route of its folder.
 */
import { Menu } from '@/components/menu/menu-screen';

export default Menu;
