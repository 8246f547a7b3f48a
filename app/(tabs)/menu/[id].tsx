import { ItemDetail } from '@/components/menu/item-detail-screen';

export default ItemDetail;
