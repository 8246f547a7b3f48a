import { PlaceholderScreen } from '../../components/shell/placeholder-screen';

export default function Orders() {
  return <PlaceholderScreen title="Заказы" />;
}
