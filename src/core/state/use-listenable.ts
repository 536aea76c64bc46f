import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change-notifier';

/**
 * Re-renders the calling component whenever `notifier` notifies. The snapshot is the notifier's version
 * counter, never a freshly built object (which would make React loop).
 */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const getVersion = useCallback(() => notifier.revision, [notifier]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return notifier;
}
