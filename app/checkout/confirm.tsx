/*
 * Shows the confirm step at /checkout/confirm, inside the layout of the checkout.
 */
import { Confirm } from '@/components/checkout/confirm-screen';

export default Confirm;
