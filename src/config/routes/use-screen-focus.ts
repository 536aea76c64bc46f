import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/**
 * Calls `onFocus` each time the screen this component is on comes to the front again (a branch switched
 * back to, a page above it closed). Outside a navigator (a component shown on its own) it does nothing.
 */
export function useScreenFocus(onFocus: () => void): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.addListener('focus', onFocus), [navigation, onFocus]);
}
