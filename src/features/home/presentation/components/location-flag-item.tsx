/*
 * Draws one round carousel item inside a square of the given size, with either the
 * smart-connection icon or a flag. Selection adds a border and enlarges the circle, while the
 * outer square keeps its size so that neighbouring items do not move.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AssetIcon } from '../../../../core/components/asset-icon';
import { NetworkFlag } from './network-flag';

/** One item of the servers sheet's carousel: "Smart connection" or a location's flag. */
export function LocationFlagItem({
  size = 90,
  isSmart,
  isSelected,
  icon,
}: {
  size?: number;
  isSmart: boolean;
  isSelected: boolean;
  /**
   * Not used when isSmart is true.
   */
  icon?: string | null;
}) {
  // At size 90 a selected circle is 78 wide and an unselected one 74. The border takes 2 on each
  // side, so the selected flag is 78 - 4 = 74: the flag itself keeps its size, and only the ring
  // is added around it.
  const inset = isSelected ? 6 : 8;
  const inner = size - inset * 2;
  return (
    <View style={[styles.outer, { width: size, height: size, padding: inset }]}>
      <View
        style={[
          styles.circle,
          { width: inner, height: inner, borderRadius: inner / 2 },
          isSelected && { borderWidth: 2, borderColor: colors.primary },
        ]}
        testID={isSelected ? 'flag-item-selected' : undefined}
      >
        {isSmart ? (
          <AssetIcon name="smart-connection" size={32} color={colors.primary} />
        ) : (
          <NetworkFlag uri={icon} size={isSelected ? inner - 4 : inner} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { alignItems: 'center', justifyContent: 'center' },
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: colors.tile,
  },
});
