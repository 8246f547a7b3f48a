/*
 * Shows one order at /order/7, where "7" reaches the screen as the id parameter.
 */
import { OrderDetail } from '@/components/order/order-detail-screen';

export default OrderDetail;
