/*
 * Serves /login, since a group folder in parentheses adds nothing to the address.
 */
import { Login } from '@/components/login/login-screen';

export default Login;
