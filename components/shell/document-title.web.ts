import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

import { documentTitleOf } from './document-title-text';

/** Keeps the browser tab's title on the shown screen's header title. */
export function useDocumentTitle(): void {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    const apply = () => {
      document.title = documentTitleOf(
        (navigation.getCurrentOptions() as { title?: unknown } | undefined)?.title,
      );
    };
    apply();
    const offOptions = navigation.addListener('options', apply);
    const offState = navigation.addListener('state', apply);
    return () => {
      offOptions();
      offState();
    };
  }, [navigation]);
}
