import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../config/theme/colors';
import { AppText } from './app-text';
import { ChangeNotifier } from '../state/change-notifier';
import { useListenable } from '../state/use-listenable';

// One short message at the bottom of the screen at a time; a new one replaces the one shown.

export interface SnackBarMessage {
  id: number;
  text: string;
  durationMs: number;
}

class SnackBarQueue extends ChangeNotifier {
  current: SnackBarMessage | null = null;
  private nextId = 1;

  show(text: string, durationMs = 4000): void {
    this.current = { id: this.nextId++, text, durationMs };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const snackBars = new SnackBarQueue();

export function showSnackBar(text: string, durationMs?: number): void {
  snackBars.show(text, durationMs);
}

/** Rendered once by a screen frame; shows the current message above its bottom edge. */
export function SnackBarHost({ bottomOffset = 16 }: { bottomOffset?: number }) {
  const { current } = useListenable(snackBars);
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => snackBars.hide(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);
  if (!current) return null;
  return (
    <View pointerEvents="none" style={[styles.wrap, { bottom: bottomOffset }]}>
      <View style={styles.bar} testID="snack-bar" accessibilityRole="alert" accessibilityLiveRegion="polite">
        <AppText style={styles.text}>{current.text}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16, alignItems: 'center', zIndex: 1000 },
  bar: {
    backgroundColor: '#323232',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: colors.white10,
  },
  text: { color: colors.white, fontSize: 14 },
});
