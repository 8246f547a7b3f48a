/** The element of a built page that carries the snapshot for the script to start from. */
export const MENU_SNAPSHOT_ELEMENT_ID = 'menu-snapshot';
