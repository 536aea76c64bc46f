import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A thin shadow along the inner top-left edges of its child: a border-coloured copy of the frame, shifted by
 * (0.3, 1.3) and softened, drawn inside the child's rounded bounds.
 */
export function InnerShadow({
  color,
  children,
  style,
}: {
  color: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const radius = (StyleSheet.flatten(style)?.borderRadius as number | undefined) ?? 0;
  return (
    <View style={[style, { overflow: 'hidden' }]}>
      {children}
      <View
        pointerEvents="none"
        testID="inner-shadow"
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: radius,
            borderTopWidth: 1.3,
            borderLeftWidth: 0.3,
            borderColor: color,
            opacity: 0.8,
          },
        ]}
      />
    </View>
  );
}
