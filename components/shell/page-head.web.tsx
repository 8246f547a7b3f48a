import { usePathname } from 'expo-router';
import Head from 'expo-router/head';

import { MENU_SNAPSHOT_ELEMENT_ID, readMenuSnapshot } from '@/api/menu-snapshot';
import { pageMetaOf } from './page-meta';
import { restaurantJsonLd } from './restaurant-json-ld';

const DISH = /^\/menu\/[^/]+$/;

/** JSON in a script element, with nothing in it that could close the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The title and description a page is built with. Only the build renders them: in the
 * browser the tab's title follows the shown screen from then on.
 */
export function PageHead() {
  const pathname = usePathname();
  if (typeof window !== 'undefined') return null;
  const meta = pageMetaOf(pathname, readMenuSnapshot());
  return (
    <Head>
      <title>{meta.title}</title>
      <meta name="description" content={meta.description} />
    </Head>
  );
}

/**
 * The built menu and dish pages carry the catalogue they were drawn from, for the script to
 * start from the same data, and the menu page describes the restaurant and its menu for
 * search engines. The browser renders the same elements while hydrating.
 */
export function MenuPageData() {
  const pathname = usePathname();
  const snapshot = readMenuSnapshot();
  if (snapshot === null) return null;
  const menuPage = pathname === '/menu';
  if (!menuPage && !DISH.test(pathname)) return null;
  return (
    <>
      <script
        id={MENU_SNAPSHOT_ELEMENT_ID}
        type="application/json"
        dangerouslySetInnerHTML={{ __html: scriptJson(snapshot) }}
      />
      {menuPage ? (
        <script
          type="application/ld+json"
          dangerouslySetInnerHTML={{ __html: scriptJson(restaurantJsonLd(snapshot)) }}
        />
      ) : null}
    </>
  );
}
