import { readMenuSnapshot } from '@/api/menu-snapshot';
import { ItemDetail } from '@/components/menu/item-detail-screen';

/** Every dish of the catalogue read at build time gets a page of its own. */
export function generateStaticParams(): { id: string }[] {
  return (readMenuSnapshot()?.menu.items ?? []).map((item) => ({ id: item.id }));
}

export default ItemDetail;
