import { Stack } from 'expo-router';

import { PlaceholderScreen } from '../../components/shell/placeholder-screen';

export default function OrderDetail() {
  return (
    <>
      <Stack.Screen options={{ title: 'Заказ' }} />
      <PlaceholderScreen title="Заказ" />
    </>
  );
}
