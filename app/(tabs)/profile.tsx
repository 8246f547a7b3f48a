import { PlaceholderScreen } from '../../components/shell/placeholder-screen';

export default function Profile() {
  return <PlaceholderScreen title="Профиль" />;
}
