/*
 * Draws the theme's two button looks through one shared component: the exported wrappers fix the
 * variant and hand everything else to ThemedButton, which picks the styles and the font for the
 * current locale. A change to layout, press feedback or accessibility therefore belongs in
 * ThemedButton, where it reaches both looks.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii } from '../../config/theme/colors';
import { fontFamilyFor } from '../../config/theme/fonts';
import { useTr } from '../../l10n/use-tr';

interface ButtonProps {
  title: string;
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The theme's filled (red) button. */
export function FilledButton(props: ButtonProps) {
  return <ThemedButton {...props} variant="filled" />;
}

/** The theme's outlined button. */
export function OutlinedButton(props: ButtonProps) {
  return <ThemedButton {...props} variant="outlined" />;
}

/**
 * Later styles win: base, variant, dimming while pressed or disabled, then the caller's style,
 * which can therefore override even the dimming. A false entry in the array is ignored by React
 * Native.
 */
function ThemedButton(props: ButtonProps & { variant: 'filled' | 'outlined' }) {
  const { locale } = useTr();
  const filled = props.variant === 'filled';
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.base,
        filled ? styles.filled : styles.outlined,
        (pressed || props.disabled) && styles.dim,
        props.style,
      ]}
    >
      <Text
        style={[styles.text, { fontFamily: fontFamilyFor(locale, 'medium') }, !filled && styles.outlinedText]}
      >
        {props.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    height: 45,
    borderRadius: radii.button,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  filled: { backgroundColor: colors.primary },
  outlined: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  dim: { opacity: 0.7 },
  text: { color: colors.white, fontSize: 15 },
  outlinedText: { color: colors.outlinedText },
});
