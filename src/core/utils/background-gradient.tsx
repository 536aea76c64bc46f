/*
 * Supplies one fixed vertical gradient, both as plain properties and as a component that spreads
 * them and lays its children on top.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { colors } from '../../config/theme/colors';

/** The shared top-to-bottom background of the sign-in, registration, recovery, payment and language screens. */
export function backgroundGradient() {
  return {
    colors: colors.gradient,
    start: { x: 0.5, y: 0 },
    end: { x: 0.5, y: 1 },
  };
}

export function BackgroundGradient({
  style,
  children,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  // The caller's style follows flex: 1, so it can add to or override it.
  return (
    <LinearGradient {...backgroundGradient()} style={[{ flex: 1 }, style]} testID={testID}>
      {children}
    </LinearGradient>
  );
}
