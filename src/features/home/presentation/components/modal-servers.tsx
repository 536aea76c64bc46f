import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';

import { colors } from '../../../../config/theme/colors';
import { router } from '../../../../config/routes/router';
import { AppText } from '../../../../core/components/app-text';
import { DialogDeActiveAccount } from '../../../../core/components/account-dialogs';
import { useDialog } from '../../../../core/components/dialog-host';
import { useRead, useWatch } from '../../../../core/state/providers';
import { useListenable } from '../../../../core/state/use-listenable';
import { debugLog, errorText } from '../../../../core/utils/logger';
import { delayText } from '../../../../core/utils/ping-delay';
import { showPaidSections } from '../../../../core/utils/versions';
import { showSnackBar } from '../../../../core/widgets/snack-bar';
import { useTr } from '../../../../l10n/use-tr';
import { haptics } from '../../../../platform/haptics';
import { AuthController } from '../../../auth/presentation/controllers/auth-controller';
import { tutorialCoach } from '../../../main/presentation/main-services';
import { TutorialTarget } from '../../../main/presentation/tutorial/tutorial-target';
import { BrandShowController } from '../../../settings/presentation/controllers/brand-show-controller';
import { AppVersionController } from '../../../splash/presentation/controllers/app-version-controller';
import type { LocationModel, ServerModel } from '../../domain/models/location-model';
import { LocationIndexController } from '../controllers/location-index-controller';
import { VpnController } from '../controllers/vpn-controller';
import { AssetSvg } from './asset-svg';
import { connectionMessage } from './connection-messages';
import { LocationFlagItem } from './location-flag-item';
import { serversSheet } from './servers-sheet';

const ITEM = 90;

/** Renders the servers sheet while it is open; a "renewal" answer leads to the renewal branch. */
export function ServersSheetHost() {
  const { openIndex } = useListenable(serversSheet);
  if (openIndex === null) return null;
  return <ModalServers key={openIndex} index={openIndex} onClose={() => serversSheet.close()} />;
}

type CarouselItem = { smart: true } | { smart: false; location: LocationModel };

/** The servers sheet: a carousel of "Smart connection" and the locations, and the focused one's servers. */
export function ModalServers({ index, onClose }: { index: number; onClose: (answer?: 'renewal') => void }) {
  const { tr } = useTr();
  const locations = useWatch(LocationIndexController);
  const vpn = useRead(VpnController);
  const auth = useRead(AuthController);
  const brand = useRead(BrandShowController);
  const appVersion = useRead(AppVersionController);
  const dialog = useDialog();
  const { height } = useWindowDimensions();
  const [focusedIndex, setFocusedIndex] = useState(index);
  const carousel = useRef<CarouselRef>(null);

  const close = (answer?: 'renewal') => {
    onClose(answer);
    if (answer === 'renewal') router.go('renewal');
  };

  /** True when the account may connect; otherwise shows why and offers renewal. */
  const accountUsable = async (): Promise<boolean> => {
    const message = auth.checkDeActiveAccount();
    if (message === null) return true;
    const answer = await dialog.show<'renewal'>((closeDialog) => (
      <DialogDeActiveAccount
        message={message}
        close={closeDialog}
        canRenew={showPaidSections(appVersion, brand)}
        support={{ loading: brand.status === 'loading', link: brand.brand?.contactSupportLink ?? null }}
      />
    ));
    // The renewal page would be hidden behind the sheet: leave it for the page.
    if (answer === 'renewal') close('renewal');
    return false;
  };

  const chooseServer = async (location: LocationModel, server: ServerModel) => {
    if (!(await accountUsable())) return;
    void locations.selectServer(location, server);
    await vpn.setServer(server);
    void vpn.connect().then((message) => {
      if (message) showSnackBar(connectionMessage(message, tr));
    });
    close();
  };

  const connectToBest = () => {
    locations
      .selectBestServer()
      .then((server) => (server ? vpn.setServer(server) : null))
      .catch((error: unknown) => debugLog('error selecting the best server: ' + errorText(error)));
    close();
  };

  const items: CarouselItem[] = [
    { smart: true },
    ...locations.locations.map((location) => ({ smart: false as const, location })),
  ];
  const focused = items[Math.min(Math.max(focusedIndex, 0), items.length - 1)];

  const onSnap = useCallback((position: number) => {
    setFocusedIndex(position);
    haptics.selectionClick();
  }, []);

  const refreshButton = (
    <Pressable
      accessibilityRole="button"
      onPress={() => void locations.refresh()}
      style={styles.refresh}
      testID="servers-refresh"
    >
      <AssetSvg name="refresh" size={16} color={colors.white70} />
      <AppText style={styles.refreshText}>{tr('بارگذاری مجدد', 'Refresh')}</AppText>
    </Pressable>
  );

  let body;
  if (locations.status === 'initial' || locations.status === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.white} testID="servers-loading" />
      </View>
    );
  } else if (locations.locations.length === 0) {
    body = (
      <View style={styles.center}>
        <AppText style={styles.empty} testID="servers-empty">
          {locations.failure?.message || tr('سروری یافت نشد', 'Not found server')}
        </AppText>
        {refreshButton}
      </View>
    );
  } else {
    body = (
      <>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('بستن', 'Close')}
            onPress={() => close()}
            style={styles.iconButton}
            testID="servers-close"
          >
            <AssetSvg name="arrow-down" size={24} color={colors.white} />
          </Pressable>
          <TutorialTarget targetKey={tutorialCoach().refreshServersKey}>{refreshButton}</TutorialTarget>
        </View>
        <GestureHandlerRootView style={styles.carouselRow}>
          <Carousel
            ref={carousel}
            data={items}
            itemSize={ITEM}
            defaultIndex={Math.min(Math.max(index, 0), items.length - 1)}
            loop={false}
            snapMode="nearest"
            style={styles.carousel}
            contentContainerStyle={styles.carouselContent}
            onSnapToItem={onSnap}
            testID="servers-carousel"
            renderItem={({ item, index: position }) => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={item.smart ? tr('اتصال هوشمند', 'Smart connection') : item.location.name}
                onPress={() => {
                  carousel.current?.scrollTo({ index: position, animated: true });
                  if (position !== focusedIndex) onSnap(position);
                }}
                testID={item.smart ? 'location-smart' : `location-${item.location.id}`}
              >
                <LocationFlagItem
                  size={ITEM}
                  isSmart={item.smart}
                  isSelected={position === focusedIndex}
                  icon={item.smart ? null : item.location.icon}
                />
              </Pressable>
            )}
          />
        </GestureHandlerRootView>
        <AppText weight="medium" style={styles.focusedTitle} testID="servers-focused-title">
          {focused?.smart === false ? focused.location.name : tr('اتصال هوشمند', 'Smart connection')}
        </AppText>
        <View style={styles.dots}>
          <AssetSvg name="line-doted" width={300} height={4} color={colors.white30} />
        </View>
        <AppText style={styles.heading}>{tr('سرورهای قابل اتصال', 'Connectable servers')}</AppText>
        <ScrollView contentContainerStyle={styles.list}>
          {focused?.smart === false ? (
            focused.location.servers.map((server) => (
              <ServerRow
                key={server.id}
                server={server}
                selected={locations.selectedServer?.equals(server) ?? false}
                onPress={() => void chooseServer(focused.location, server)}
              />
            ))
          ) : (
            <Pressable
              accessibilityRole="button"
              onPress={connectToBest}
              style={[styles.row, styles.best]}
              testID="servers-best"
            >
              <AppText weight="medium">{tr('اتصال به بهترین سرور', 'Connect to best server')}</AppText>
            </Pressable>
          )}
        </ScrollView>
      </>
    );
  }

  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => close()}>
      <View style={styles.backdrop}>
        <Pressable
          accessibilityLabel={tr('بستن', 'Close')}
          style={StyleSheet.absoluteFill}
          onPress={() => close()}
          testID="servers-backdrop"
        />
        <View style={[styles.sheet, { height: Math.round(height * 0.65) }]} testID="servers-sheet">
          <View style={styles.handle} />
          {body}
        </View>
      </View>
      {dialog.element}
    </Modal>
  );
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
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row} testID={`server-${server.id}`}>
      <View style={styles.rowSide}>
        <AssetSvg name="lock-open" size={18} color={selected ? colors.primary : colors.white70} />
        <AppText numberOfLines={1}>{server.name || tr('سرور', 'Server')}</AppText>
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
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: '#23232D',
    borderTopLeftRadius: 50,
    borderTopRightRadius: 50,
    paddingTop: 8,
    paddingHorizontal: 20,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.white30 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  empty: { textAlign: 'center', paddingHorizontal: 16 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  iconButton: { padding: 6 },
  refresh: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 6 },
  refreshText: { fontSize: 13, color: colors.white70 },
  carouselRow: { height: ITEM, alignItems: 'center', direction: 'ltr' },
  carousel: { width: ITEM, height: ITEM, overflow: 'visible' },
  carouselContent: { overflow: 'visible' },
  focusedTitle: { textAlign: 'center', fontSize: 16, marginTop: 8 },
  dots: { alignItems: 'center', marginVertical: 10, overflow: 'hidden' },
  heading: { fontSize: 14, color: colors.white70, marginBottom: 8 },
  list: { gap: 8, paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  best: { justifyContent: 'center' },
  rowSide: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  pingLabel: { fontSize: 12, color: colors.white54 },
  ping: { fontSize: 13, writingDirection: 'ltr' },
});
