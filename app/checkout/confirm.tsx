import { Stack } from 'expo-router';

import { PlaceholderScreen } from '../../components/shell/placeholder-screen';

export default function Confirm() {
  return (
    <>
      <Stack.Screen options={{ title: 'Оформление' }} />
      <PlaceholderScreen title="Оформление" />
    </>
  );
}
