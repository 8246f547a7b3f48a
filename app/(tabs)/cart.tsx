import { PlaceholderScreen } from '../../components/shell/placeholder-screen';

export default function Cart() {
  return <PlaceholderScreen title="Корзина" />;
}
