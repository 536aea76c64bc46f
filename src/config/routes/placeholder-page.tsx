import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { TopBar } from '../../core/components/top-bar';

/** A routed page whose screen has not been built yet: shows the route's name. */
export function placeholderPage(name: string) {
  function PlaceholderPage() {
    return (
      <View style={styles.page} testID={`page-${name}`}>
        <TopBar title={name} />
      </View>
    );
  }
  PlaceholderPage.displayName = `Placeholder(${name})`;
  return PlaceholderPage;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
