import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';

/**
 * A screen whose code is fetched the first time it is shown, so the first page does not wait for it: on the
 * web the bundler puts every `import()` in a file of its own. Until it has arrived, the page's background.
 *
 *   home: lazyScreen(() => import('./features/home/presentation/pages/home-page'), 'HomePage'),
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's props
export function lazyScreen<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): M[K] {
  const Screen = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen as unknown as M[K];
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
