/*
 * Draws the bottom tab bar: an SVG outline that dips under the highlighted tab, and above it a row
 * of pressable tabs. The layout callback supplies the width, from which the dip's centre is worked
 * out, so the outline appears only after the first layout. The component keeps no selection of its
 * own: a press passes the tab's position to the caller, which hands back the new highlight.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path, SvgXml } from 'react-native-svg';

import { svgIcons } from '../../../../../assets/icons';
import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { useTr } from '../../../../l10n/use-tr';
import { TutorialTarget } from '../tutorial/tutorial-target';
import type { BarTab } from '../tabs';

const BAR_HEIGHT = 62;
/**
 * The bubble's diameter; the dip's width is derived from it, so the two change together.
 */
const BUBBLE = 48;
const DIP = 30;

/** The bar's outline: flat, with a smooth dip under the highlighted tab where its raised bubble sits. */
export function curvedBarPath(width: number, center: number, height = BAR_HEIGHT): string {
  // Half the dip's width: 48 / 2 + 18 = 42. With the centre at 150 the dip runs from 108 to 192.
  const half = BUBBLE / 2 + 18;
  // Keeps the dip inside the bar near the edges: with four tabs on a width of 320 the first centre
  // is 40, and 40 - 42 becomes 0.
  const left = Math.max(0, center - half);
  const right = Math.min(width, center + half);
  return [
    'M0 0',
    `L${left} 0`,
    `C${left + 16} 0 ${center - 28} ${DIP} ${center} ${DIP}`,
    `C${center + 28} ${DIP} ${right - 16} 0 ${right} 0`,
    `L${width} 0`,
    `L${width} ${height}`,
    `L0 ${height}`,
    'Z',
  ].join(' ');
}

export function CurvedBottomBar({
  tabs,
  highlighted,
  onSelect,
  renewalKey,
  bottomInset,
}: {
  tabs: BarTab[];
  /**
   * A position in tabs, not a branch number; the two differ when a branch has no tab.
   */
  highlighted: number;
  onSelect: (position: number) => void;
  renewalKey: string;
  bottomInset: number;
}) {
  const { tr, isRtl } = useTr();
  const [width, setWidth] = useState(0);
  // Without tabs the slot is 0 rather than a division by zero.
  const slot = tabs.length > 0 ? width / tabs.length : 0;
  // A right-to-left layout mirrors the row but not the SVG coordinates, so the position is
  // mirrored here: of three tabs, the first is drawn at 2 and its centre lies at 2.5 slots.
  const visual = isRtl ? tabs.length - 1 - highlighted : highlighted;
  const center = slot * (visual + 0.5);
  return (
    <View
      style={[styles.wrap, { paddingBottom: bottomInset }]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="bottom-bar"
    >
      {width > 0 ? (
        <View style={styles.background} pointerEvents="none">
          <Svg width={width} height={BAR_HEIGHT + bottomInset}>
            <Path d={curvedBarPath(width, center, BAR_HEIGHT + bottomInset)} fill={colors.topBar} />
          </Svg>
        </View>
      ) : null}
      <View style={styles.row}>
        {tabs.map((tab, position) => {
          const active = position === highlighted;
          const icon = (
            <View style={active ? styles.bubble : styles.iconBox}>
              <SvgXml
                xml={svgIcons[tab.icon]}
                width={22}
                height={22}
                color={active ? colors.primary : colors.navInactive}
              />
            </View>
          );
          return (
            <Pressable
              key={tab.branch}
              accessibilityRole="tab"
              aria-selected={active}
              accessibilityLabel={tab.label(tr)}
              onPress={() => onSelect(position)}
              style={styles.tab}
              testID={`tab-${tab.branch}`}
            >
              {tab.branch === 1 ? <TutorialTarget targetKey={renewalKey}>{icon}</TutorialTarget> : icon}
              <AppText style={[styles.label, active && styles.activeLabel]} numberOfLines={1}>
                {tab.label(tr)}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The bubble's negative top margin, -(48 / 2 + 4) = -28, lifts it above the icon line. The row has
 * a fixed height, and the inset is added as padding below it.
 */
const styles = StyleSheet.create({
  wrap: { height: undefined, backgroundColor: 'transparent' },
  background: { position: 'absolute', top: 0, left: 0 },
  row: { flexDirection: 'row', height: BAR_HEIGHT },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 6, gap: 2 },
  iconBox: { width: BUBBLE, height: 30, alignItems: 'center', justifyContent: 'center' },
  bubble: {
    width: BUBBLE,
    height: BUBBLE,
    borderRadius: BUBBLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.white10,
    marginTop: -(BUBBLE / 2 + 4),
    marginBottom: 4,
  },
  label: { fontSize: 11, color: colors.navInactive },
  activeLabel: { color: colors.white },
});
