/*
 * Shows the cart screen at /cart, inside the layout of the tabs.
 */
import { Cart } from '@/components/cart/cart-screen';

export default Cart;
