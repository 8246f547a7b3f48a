import { RefreshControl } from 'react-native';

import { colors } from '@/theme';

export type ListRefreshProps = { refreshing: boolean; onRefresh: () => void };

/** Phones refresh the list by pulling it down. */
export function pullToRefresh({ refreshing, onRefresh }: ListRefreshProps) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={colors.primary}
      colors={[colors.primary]}
    />
  );
}

/** Phones have the pull; no button is drawn. */
export function RefreshButton(_props: ListRefreshProps) {
  return null;
}
