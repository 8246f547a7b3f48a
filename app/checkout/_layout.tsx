/*
 * Wraps the checkout steps, address and confirm, in one shared layout.
 */
import { CheckoutLayout } from '@/components/shell/stack-layouts';

export default CheckoutLayout;
