/*
 * Shows the orders screen at /orders, inside the layout of the tabs.
 */
import { Orders } from '@/components/orders/orders-screen';

export default Orders;
