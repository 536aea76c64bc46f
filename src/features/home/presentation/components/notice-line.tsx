import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';

/**
 * A bordered one-line notice under home's top: orange for what the app is doing on its own, red (and read out
 * at once) for what the user must know.
 */
export function NoticeLine({
  alert = false,
  testID,
  children,
}: {
  alert?: boolean;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View
      style={[styles.line, alert ? styles.alert : null]}
      accessibilityRole={alert ? 'alert' : undefined}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.warning,
  },
  alert: { borderColor: colors.accentRed },
});

/** The text of a notice line. */
export const noticeText = StyleSheet.create({ text: { flex: 1, fontSize: 13 } }).text;
