/*
 * Draws a pressable row from a leading node, a title and an optional trailing node, and exports
 * the styles it uses. The title takes the width the other two leave, which pushes the trailing
 * node to the far edge.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radii } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';

/** A one-line dense row in a rounded, grey-tinted box; a tap runs `onPress`. */
export function TileCustom({
  leading,
  title,
  trailing,
  onPress,
  testID,
}: {
  leading: ReactNode;
  title: string;
  trailing?: ReactNode;
  onPress?: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [tileStyles.box, tileStyles.row, pressed && { opacity: 0.7 }]}
    >
      {leading}
      <AppText style={tileStyles.title} numberOfLines={1}>
        {title}
      </AppText>
      {trailing ? <View>{trailing}</View> : null}
    </Pressable>
  );
}

/**
 * The frame (`box`) and the layout inside it (`row`) are separate entries, so that a user of these
 * exported styles can take one without the other. A row is at least 44 high, padding included, and
 * grows with taller content.
 */
export const tileStyles = StyleSheet.create({
  box: {
    backgroundColor: colors.tileTint,
    borderColor: colors.tileEdge,
    borderWidth: 1,
    borderRadius: radii.tile,
  },
  row: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  title: { flex: 1, fontSize: 14 },
});
