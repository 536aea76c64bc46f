import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { delayText, isUnreachableDelay } from '../../../../core/utils/ping-delay';
import { hasRoom } from '../../domain/best-server';
import { useTr } from '../../../../l10n/use-tr';
import type { LocationModel, ServerModel } from '../../domain/models/location-model';
import { AssetIcon } from '../../../../core/components/asset-icon';

// Rows of one height: the list knows where each is without drawing it, and draws only those near the screen.
const ROW_HEIGHT = 48;
const ROW_GAP = 8;
const ROW_SPAN = ROW_HEIGHT + ROW_GAP;

/**
 * The focused location's servers, or, for "Smart connection" (no location), the best-server button. A
 * location may hold thousands of servers: only the rows on screen and a few screens around them are built.
 */
export function ServerList({
  location,
  selectedServer,
  revision,
  onChoose,
  onBest,
}: {
  location: LocationModel | null;
  selectedServer: ServerModel | null;
  /** Changes whenever a server's delay or state changes (the servers are updated in place). */
  revision: number;
  onChoose: (location: LocationModel, server: ServerModel) => void;
  onBest: () => void;
}) {
  const { tr } = useTr();
  if (!location) {
    return (
      <View style={styles.list}>
        <Pressable
          accessibilityRole="button"
          onPress={onBest}
          style={[styles.row, styles.best]}
          testID="servers-best"
        >
          <AppText weight="medium">{tr('اتصال به بهترین سرور', 'Connect to best server')}</AppText>
        </Pressable>
      </View>
    );
  }
  return (
    <FlatList
      data={location.servers}
      keyExtractor={(server) => String(server.id)}
      extraData={[revision, selectedServer]}
      getItemLayout={(_, index) => ({ length: ROW_SPAN, offset: ROW_SPAN * index, index })}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
      contentContainerStyle={styles.list}
      testID="servers-list"
      renderItem={({ item: server }) => (
        <ServerRow
          server={server}
          selected={selectedServer?.equals(server) ?? false}
          onPress={() => onChoose(location, server)}
        />
      )}
    />
  );
}

/** A server no one can use now: full by the capacity rule, or silent at its last measurement. */
export function serverMark(server: ServerModel): 'full' | 'notAnswering' | null {
  if (!hasRoom(server)) return 'full';
  const shown = server.fakePing;
  if (shown !== null && shown !== undefined && isUnreachableDelay(shown)) return 'notAnswering';
  return null;
}

function ServerRow({
  server,
  selected,
  onPress,
}: {
  server: ServerModel;
  selected: boolean;
  onPress: () => void;
}) {
  const { tr } = useTr();
  const mark = serverMark(server);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row} testID={`server-${server.id}`}>
      <View style={styles.rowSide}>
        <AssetIcon name="lock-open" size={18} color={selected ? colors.primary : colors.white70} />
        <AppText numberOfLines={1}>{server.name || tr('سرور', 'Server')}</AppText>
        {mark ? (
          <AppText style={styles.mark} testID={`server-${server.id}-mark`}>
            {mark === 'full' ? tr('ظرفیت تکمیل', 'Full') : tr('پاسخ نمی‌دهد', 'Not answering')}
          </AppText>
        ) : null}
      </View>
      <View style={styles.rowSide}>
        <AppText style={styles.pingLabel}>{tr('پینگ', 'Ping')}</AppText>
        <AppText style={styles.ping} testID={`server-${server.id}-ping`}>
          {delayText(server.fakePing, tr)}
        </AppText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  row: {
    height: ROW_HEIGHT,
    marginBottom: ROW_GAP,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 10,
    paddingHorizontal: 14,
  },
  best: { justifyContent: 'center' },
  rowSide: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  pingLabel: { fontSize: 12, color: colors.white54 },
  ping: { fontSize: 13, writingDirection: 'ltr' },
  mark: {
    fontSize: 11,
    color: colors.warning,
    borderColor: colors.warning,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 6,
  },
});
