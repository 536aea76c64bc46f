/*
 * Shows one timed message at a time as an overlay that lets touches through. The watched
 * controller owns the message and its duration; this component only starts the timer and asks the
 * controller to hide the message when it runs out.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../config/theme/colors';
import { AppText } from './app-text';
import { useWatch } from '../state/providers';
import { SnackBars } from '../state/snack-bars';

/**
 * Rendered once by a screen frame; shows the provided `SnackBars`' current message above its bottom edge, or
 * below its top edge with `topOffset`.
 */
export function SnackBarHost({
  bottomOffset = 16,
  topOffset,
}: {
  bottomOffset?: number;
  topOffset?: number;
}) {
  const snackBars = useWatch(SnackBars);
  const { current } = snackBars;
  // The cleanup stops the old timer when the message changes or the host unmounts, so an earlier
  // message's timer can't cut a later one short.
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => snackBars.hide(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current, snackBars]);
  // This return must stay below the effect, since hooks have to run on every render.
  if (!current) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.wrap, topOffset === undefined ? { bottom: bottomOffset } : { top: topOffset }]}
    >
      <View style={styles.bar} testID="snack-bar" accessibilityRole="alert" accessibilityLiveRegion="polite">
        <AppText style={styles.text}>{current.text}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16, alignItems: 'center', zIndex: 1000 },
  bar: {
    backgroundColor: colors.snackBar,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: colors.white10,
  },
  text: { color: colors.white, fontSize: 14 },
});
