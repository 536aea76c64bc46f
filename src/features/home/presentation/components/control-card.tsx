/*
 * Draws the information side of the control card purely from its props, holding no state of its
 * own. A press on the flag and names calls onOpenServers; the rows below show the delay, the
 * address and, for paid use, the expiry. The connection state tints the two figure icons and
 * decides whether an address is shown. The name block is wrapped in a tutorial target whose key
 * comes from the shared coach service.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { useService } from '../../../../core/state/providers';
import { delayText } from '../../../../core/utils/ping-delay';
import { useTr } from '../../../../l10n/use-tr';
import type { UserModel } from '../../../auth';
import { TutorialCoach, TutorialTarget } from '../../../main';
import type { LocationModel, ServerModel } from '../../domain/models/location-model';
import { AssetIcon } from '../../../../core/components/asset-icon';
import { HomeRemainingExpiredAt } from './home-remaining-expired-at';
import { NetworkFlag } from './network-flag';

/**
 * Tints of the icons: green while connected, light grey otherwise, and light red for the expiry
 * clock whatever the connection state.
 */
const GREEN = colors.connected;
const LIGHT_GREY = colors.disconnectedLight;
const LIGHT_RED = colors.expiry;

/** The information column of the control card: the selected server, its delay, the address and the expiry. */
export function ControlInfo({
  location,
  server,
  shownDelay,
  isConnected,
  connectionAlias,
  paid,
  user,
  onOpenServers,
}: {
  /**
   * Location and server may be null independently: each missing name shows as '---' in its own
   * line, so the row keeps its height and stays pressable.
   */
  location: LocationModel | null;
  server: ServerModel | null;
  shownDelay: number | null;
  isConnected: boolean;
  /**
   * Read only while connected, where null falls back to 'nimbra server'. When not connected the
   * row shows '-', even if an alias is still passed in.
   */
  connectionAlias: string | null;
  paid: boolean;
  /**
   * With a null user, user?.isActive is undefined, which is not === false, so the expiry line is
   * not drawn as disabled.
   */
  user: UserModel | null;
  onOpenServers: () => void;
}) {
  // The locale mirrors the two drawings in opposite cases: the arrow in Persian, the line under
  // the figures in English.
  const { tr, locale } = useTr();
  const coach = useService(TutorialCoach);
  const tint = isConnected ? GREEN : LIGHT_GREY;
  return (
    <View style={styles.column}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('انتخاب سرور', 'Choose server')}
        onPress={onOpenServers}
        style={styles.selected}
        testID="home-selected-server"
      >
        <NetworkFlag uri={location?.icon ?? ''} size={54} />
        <TutorialTarget targetKey={coach.selectedServerKey} style={styles.selectedText}>
          <AppText weight="medium" numberOfLines={1} testID="home-location-name">
            {location?.name ?? '---'}
          </AppText>
          <AppText style={styles.serverName} numberOfLines={1} testID="home-server-name">
            {server?.name ?? '---'}
          </AppText>
        </TutorialTarget>
        <AssetIcon name="arrow-forward" size={18} color={colors.white70} mirrored={locale === 'fa'} />
      </Pressable>
      <View style={styles.figures}>
        <View style={styles.figure}>
          <AssetIcon name="ping" size={16} color={tint} />
          <AppText style={styles.label}>{tr('پینگ', 'Ping')}</AppText>
          <AppText style={styles.value} testID="home-ping">
            {delayText(shownDelay, tr)}
          </AppText>
        </View>
        <View style={styles.figure}>
          <AssetIcon name="chart" size={16} color={tint} />
          <AppText style={styles.label}>{tr('آی پی', 'IP')}</AppText>
          <AppText style={styles.value} numberOfLines={1} testID="home-address">
            {isConnected ? (connectionAlias ?? 'nimbra server') : '-'}
          </AppText>
        </View>
      </View>
      <AssetIcon
        name="line-active"
        width={180}
        height={8}
        color={colors.primary}
        mirrored={locale === 'en'}
      />
      {paid ? (
        <View style={styles.figure}>
          <AssetIcon name="clock" size={16} color={LIGHT_RED} />
          <AppText style={styles.label}>{tr('انقضا', 'Expiration')}</AppText>
          <HomeRemainingExpiredAt
            end={user?.expiresAt}
            now={user?.serverTime}
            disabled={user?.isActive === false}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The value style forces left-to-right writing so that addresses and delays keep their order
 * inside a Persian layout. The figures wrap, and a long address can shrink to one cut line.
 */
const styles = StyleSheet.create({
  column: { flex: 1, gap: 10 },
  selected: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  selectedText: { flex: 1 },
  serverName: { fontSize: 12, color: colors.white70 },
  figures: { flexDirection: 'row', gap: 16, flexWrap: 'wrap' },
  figure: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  label: { fontSize: 12, color: colors.white70 },
  value: { fontSize: 12, writingDirection: 'ltr', flexShrink: 1 },
});
