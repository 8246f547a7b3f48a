/** Phones have no page head. */
export function PageHead() {
  return null;
}

/** Phones have no built pages to carry the catalogue. */
export function MenuPageData() {
  return null;
}
