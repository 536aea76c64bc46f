import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme/colors';
import { fontFamilyFor } from '../../config/theme/fonts';
import { useTr } from '../../l10n/use-tr';

/** A page's title bar. */
export function TopBar(props: { title: string; transparent?: boolean }) {
  const { locale } = useTr();
  return (
    <View style={[styles.bar, props.transparent ? null : styles.filled]} accessibilityRole="header">
      <Text style={[styles.title, { fontFamily: fontFamilyFor(locale, 'medium') }]} numberOfLines={1}>
        {props.title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  filled: { backgroundColor: colors.topBar },
  title: { color: colors.white, fontSize: 20, textAlign: 'left' },
});
