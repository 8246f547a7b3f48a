import { PlaceholderScreen } from '../../components/shell/placeholder-screen';

export default function Login() {
  return <PlaceholderScreen title="Вход" />;
}
