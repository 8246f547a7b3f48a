/*
 * Shows the not-found screen for addresses that match no other route.
 */
import { NotFound } from '@/components/shell/not-found-screen';

export default NotFound;
