import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, radii } from '../../config/theme/colors';
import { AppText } from './app-text';

/**
 * `filled` red, `outlined` white-edged, `surface` grey with a light edge, `text` without a frame; `color`
 * tints a filled button's face, an outlined button's edge and text, and a text button's text.
 */
export type ButtonVariant = 'filled' | 'outlined' | 'surface' | 'text';

export interface AppButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  icon?: ReactNode;
  color?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/**
 * The app's one button: its variant, its text in the language's font and direction, and what it tells
 * assistive technology (disabled, busy while loading, with a progress circle).
 */
export function AppButton({
  title,
  onPress,
  variant = 'filled',
  loading,
  disabled,
  icon,
  color,
  testID,
  style,
  textStyle,
}: AppButtonProps) {
  const inactive = disabled === true || loading === true;
  const textColor =
    variant === 'text'
      ? (color ?? colors.redText)
      : variant === 'surface'
        ? colors.outlinedText
        : variant === 'outlined'
          ? (color ?? colors.white)
          : colors.white;
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={inactive}
      aria-busy={loading === true}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        variant === 'filled' && { backgroundColor: color ?? colors.accentRed },
        variant === 'outlined' && styles.outlined,
        variant === 'outlined' && color !== undefined && { borderColor: color },
        variant === 'surface' && styles.surface,
        variant === 'text' && styles.text,
        (pressed || inactive) && { opacity: 0.7 },
        style,
      ]}
    >
      <View style={styles.row}>
        {loading ? (
          <ActivityIndicator
            size="small"
            color={textColor}
            testID={testID ? `${testID}-progress` : undefined}
          />
        ) : (
          icon
        )}
        <AppText weight="medium" style={[{ color: textColor, fontSize: 15 }, textStyle]}>
          {title}
        </AppText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: radii.button,
    paddingVertical: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1, borderColor: colors.white, backgroundColor: 'transparent' },
  surface: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface },
  text: { paddingVertical: 6, paddingHorizontal: 6, backgroundColor: 'transparent' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
