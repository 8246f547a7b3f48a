import { PlaceholderScreen } from '../../components/shell/placeholder-screen';

export default function RouletteTab() {
  return <PlaceholderScreen title="Рулетка" />;
}
