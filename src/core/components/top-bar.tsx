import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme/colors';
import { fontFamilyFor } from '../../config/theme/fonts';
import { useTr } from '../../l10n/use-tr';
import { Icon } from './icons';

/**
 * A page's title bar, the title at the language's starting edge. With `onBack`, a back arrow before the title
 * (pointing to the starting edge) that does what the system's Back does.
 */
export function TopBar(props: { title: string; transparent?: boolean; onBack?: () => void }) {
  const { locale, tr, isRtl } = useTr();
  return (
    <View style={[styles.bar, props.transparent ? null : styles.filled]}>
      {props.onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('بازگشت', 'Back')}
          onPress={props.onBack}
          hitSlop={8}
          style={[styles.back, isRtl && styles.mirrored]}
          testID="top-bar-back"
        >
          <Icon name="arrow-back" color={colors.white} />
        </Pressable>
      ) : null}
      <Text
        accessibilityRole="header"
        style={[styles.title, { fontFamily: fontFamilyFor(locale, 'medium') }]}
        numberOfLines={1}
      >
        {props.title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 8 },
  filled: { backgroundColor: colors.topBar },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginStart: -8 },
  mirrored: { transform: [{ scaleX: -1 }] },
  title: { color: colors.white, fontSize: 20, flex: 1 },
});
