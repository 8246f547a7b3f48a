import { Stack } from 'expo-router';

import { PlaceholderScreen } from '../../components/shell/placeholder-screen';

export default function Address() {
  return (
    <>
      <Stack.Screen options={{ title: 'Способ получения' }} />
      <PlaceholderScreen title="Способ получения" />
    </>
  );
}
