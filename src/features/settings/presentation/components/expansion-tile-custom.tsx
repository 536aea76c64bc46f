/*
 * Provides the collapsible tile in which callers place their own content. One local flag drives
 * everything: the header flips it, the arrow at the bottom clears it, and the body and the turned
 * trailing icon follow from it.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../../core/components/app-text';
import { AssetIcon } from '../../../../core/components/asset-icon';
import { useTr } from '../../../../l10n/use-tr';
import { tileStyles } from './tile-custom';

/**
 * A collapsible row in the tile's box, collapsed at first. Its children exist only while it is expanded,
 * followed by an up-arrow that collapses it again.
 */
export function ExpansionTileCustom({
  leading,
  title,
  trailing,
  children,
  testID,
}: {
  leading: ReactNode;
  title: string;
  /**
   * Turned by 180 degrees while the tile is open, so a down arrow suits it.
   */
  trailing: ReactNode;
  /**
   * Unmounted on collapse, so any state held inside is lost and starts afresh at the next opening.
   */
  children: ReactNode;
  /**
   * Base for the ids of the parts: "profile-sessions" yields "profile-sessions-header", "-title",
   * "-body" and "-collapse". Without it the parts get none.
   */
  testID?: string;
}) {
  const { tr } = useTr();
  // Kept here and not reported to the parent, so tiles open and close independently of each other.
  const [expanded, setExpanded] = useState(false);
  return (
    <View style={tileStyles.box} testID={testID}>
      <Pressable
        accessibilityRole="button"
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        style={tileStyles.row}
        testID={testID ? `${testID}-header` : undefined}
      >
        {leading}
        <AppText style={tileStyles.title} numberOfLines={1} testID={testID ? `${testID}-title` : undefined}>
          {title}
        </AppText>
        <View style={expanded ? styles.turned : undefined}>{trailing}</View>
      </Pressable>
      {expanded ? (
        <View style={styles.body} testID={testID ? `${testID}-body` : undefined}>
          {children}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('بستن', 'Collapse')}
            onPress={() => setExpanded(false)}
            style={styles.collapse}
            testID={testID ? `${testID}-collapse` : undefined}
          >
            <View style={styles.turned}>
              <AssetIcon name="arrow-down" size={18} />
            </View>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `turned` serves both the header's trailing icon and the bottom arrow, which is the down arrow
 * rotated.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 12, paddingBottom: 4, gap: 10 },
  collapse: { alignSelf: 'center', padding: 6 },
  turned: { transform: [{ rotate: '180deg' }] },
});
