/** One section of the menu. */
export type MenuCategory = {
  id: string;
  /** Carried along for the point-of-sale service; no rule reads it. */
  frontpadCategoryId: string | number | null;
  name: string;
  sortOrder: number;
};

/** One dish. */
export type MenuItem = {
  id: string;
  frontpadProductId: string;
  categoryId: string;
  name: string;
  description: string | null;
  /** Price of one unit in roubles, may carry kopecks. */
  price: number;
  weightGrams: number | null;
  isAvailable: boolean;
  /** Full photo address, or null when the dish has no photo. */
  photoUrl: string | null;
};

/** A `menu_categories` row as the database front returns it. */
export type MenuCategoryRow = {
  id: string;
  frontpad_category_id: string | number | null;
  name: string;
  sort_order: number;
};

/** A `menu_items` row as the database front returns it (numeric columns may arrive as text). */
export type MenuItemRow = {
  id: string;
  frontpad_product_id: string;
  category_id: string;
  name: string;
  description: string | null;
  price: number | string;
  weight_grams: number | null;
  is_available: boolean;
  photo_path: string | null;
  photo_key: string | null;
};

/** Turns a stored photo key into an image address. */
export type PhotoUrlFn = (key: string | null | undefined) => string | null;

// Must stay in step with the row mappings below.
export const MENU_CATEGORY_COLUMNS = 'id, frontpad_category_id, name, sort_order';
export const MENU_ITEM_COLUMNS =
  'id, frontpad_product_id, category_id, name, description, price, weight_grams, is_available, photo_path, photo_key';

/** Full-size width: asking for it gives the original file. */
export const PHOTO_FULL_WIDTH = 900;

export function mapMenuCategoryRow(row: MenuCategoryRow): MenuCategory {
  return {
    id: row.id,
    frontpadCategoryId: row.frontpad_category_id,
    name: row.name,
    sortOrder: row.sort_order,
  };
}

export function mapMenuItemRow(row: MenuItemRow, photo: PhotoUrlFn): MenuItem {
  // An empty photo_key still wins over photo_path: only a missing key falls back.
  const key =
    row.photo_key !== null && row.photo_key !== undefined ? row.photo_key : row.photo_path;
  return {
    id: row.id,
    frontpadProductId: row.frontpad_product_id,
    categoryId: row.category_id,
    name: row.name,
    description: row.description,
    price: Number(row.price),
    weightGrams: row.weight_grams,
    isAvailable: row.is_available,
    photoUrl: photo(key),
  };
}

/** Address of a stored photo under `base`; keys that are already full addresses pass through. */
export function photoUrl(key: string | null | undefined, base: string): string | null {
  if (!key) return null;
  if (key.startsWith('http')) return key;
  return `${base}/${key}`;
}

/** Address of the reduced copy of a .webp photo for a display width; other photos stay as they are. */
export function photoVariantUrl(address: string | null | undefined, width: number): string | null {
  if (!address) return null;
  if (width === PHOTO_FULL_WIDTH || !address.endsWith('.webp')) return address;
  return `${address.slice(0, -'.webp'.length)}@${width}.webp`;
}

/** What the restaurant tells search engines about itself, read with the catalogue. */
export type RestaurantFacts = {
  address: string | null;
  phone: string | null;
  /** Weekday (0 Sunday … 6 Saturday) with its opening and closing time, "HH:MM". */
  hours: { day: number; opens: string; closes: string }[];
};

/** The catalogue as it was when the web pages were built, with the time it was read. */
export type MenuSnapshot = {
  builtAt: number;
  menu: { categories: MenuCategory[]; items: MenuItem[] };
  restaurant: RestaurantFacts | null;
};
