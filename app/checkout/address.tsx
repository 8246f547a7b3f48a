/*
 * Shows the address step at /checkout/address, inside the layout of the checkout.
 */
import { Address } from '@/components/checkout-address/address-screen';

export default Address;
