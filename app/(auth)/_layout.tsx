/*
 * Gives expo-router the layout that wraps the routes of the (auth) group.
 */
import { AuthLayout } from '@/components/shell/stack-layouts';

export default AuthLayout;
