/*
 * Draws a full-size cover with two separate signs of progress. The sliding bar runs on its own
 * endless animation and says nothing about how far the search is, while the ring and the count
 * follow the two numbers passed in. Until a total is known, a spinner takes the ring's place.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { useTr } from '../../../../l10n/use-tr';

const RING = 64;
const STROKE = 5;

/** Covers the home screen while the best server is searched: progress bar, measured / total and a ring. */
export function BestServerOverlay({ fetched, total }: { fetched: number; total: number }) {
  const { tr } = useTr();
  // Kept in a ref so that a re-render with new counts does not restart the slide.
  const slide = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The native driver cannot animate layout properties such as left, so this runs in JavaScript.
    // Linear easing keeps the speed even across repeats.
    const loop = Animated.loop(
      Animated.timing(slide, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [slide]);
  // A stroke is centred on its circle, so half of it lies outside the radius: (64 - 5) / 2 = 29.5,
  // plus 2.5, just reaches the edge at 32.
  const radius = (RING - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  // Guards against dividing by zero and caps the ring at full. With 3 of 12 measured this is 0.25,
  // so the dash covers about 46 of the circumference's 185.
  const value = total > 0 ? Math.min(1, fetched / total) : 0;
  return (
    <View style={styles.cover} testID="best-server-overlay">
      <View style={styles.bar}>
        <Animated.View
          style={[
            styles.barFill,
            { left: slide.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] }) },
          ]}
        />
      </View>
      <View style={styles.center}>
        {total > 0 ? (
          <Svg width={RING} height={RING} testID="best-server-ring">
            <Circle
              cx={RING / 2}
              cy={RING / 2}
              r={radius}
              stroke={colors.white10}
              strokeWidth={STROKE}
              fill="none"
            />
            <Circle
              cx={RING / 2}
              cy={RING / 2}
              r={radius}
              stroke={colors.primary}
              strokeWidth={STROKE}
              fill="none"
              strokeDasharray={`${circumference * value} ${circumference}`}
              strokeLinecap="round"
              rotation={-90}
              origin={`${RING / 2}, ${RING / 2}`}
            />
          </Svg>
        ) : (
          <ActivityIndicator size="large" color={colors.primary} />
        )}
        <AppText style={styles.count} testID="best-server-progress">
          {`${fetched}/${total}`}
        </AppText>
        <AppText style={styles.text}>
          {tr(
            'در حال گرفتن پینگ سرورها و اتصال به بهترین سرور\n لطفا منتظر بمانید',
            'Measuring the servers and connecting to the best one\nPlease wait',
          )}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The fill's 40% width matches the slide's start at -40%: it begins and ends fully outside the
 * clipped bar, which hides the jump on each repeat. The count is forced left to right so that
 * measured stays before total in a right-to-left language.
 */
const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.black70,
    zIndex: 50,
  },
  bar: { height: 4, overflow: 'hidden', backgroundColor: colors.white10 },
  barFill: { position: 'absolute', top: 0, bottom: 0, width: '40%', backgroundColor: colors.primary },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 24 },
  count: { fontSize: 18, writingDirection: 'ltr' },
  text: { textAlign: 'center', fontSize: 14, lineHeight: 24 },
});
