/*
 * Renders the home screen and turns its button presses into VPN actions. Controllers supply the
 * state: the page reads account, location, tunnel, brand and version data from them and passes it
 * down as props, keeping no state of its own. A press on the connect button cancels a reconnect,
 * is ignored, disconnects or connects, depending on the tunnel's state, and both ways of
 * connecting first pass the same account check. Two effects link the page to the rest of the app:
 * one lends the tutorial coach control of the servers sheet, the other starts the first load of
 * the location list.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import logoImage from '../../../../../assets/images/splash-screen.webp';
import mapImage from '../../../../../assets/images/map.png';
import { colors } from '../../../../config/theme/colors';
import { Router } from '../../../../config/routes/router';
import { AppText } from '../../../../core/components/app-text';
import { DialogDeActiveAccount } from '../../../../core/components/account-dialogs';
import { useDialog } from '../../../../core/components/dialog-host';
import { useRead, useService, useWatch } from '../../../../core/state/providers';
import { SnackBars } from '../../../../core/state/snack-bars';
import { showPaidSections } from '../../../../core/utils/versions';
import { useTr } from '../../../../l10n/use-tr';
import { AuthController } from '../../../auth';
import { TutorialCoach, TutorialTarget } from '../../../main';
import { BrandShowController } from '../../../settings';
import { AppVersionController } from '../../../splash';
import { HomeNotificationIcon, NotificationBox } from '../../../notifications';
import { BestServerOverlay } from '../components/best-server-overlay';
import { ConnectButton, ConnectionStatusLine } from '../components/connect-button';
import { MovedToLine, ReconnectGaveUpLine } from '../components/reconnect-line';
import { connectionMessage, type ConnectionMessageCode } from '../connection-messages';
import { ControlInfo } from '../components/control-card';
import { HomeAccountBox } from '../components/home-account-box';
import { NetworkGoneLine } from '../components/network-gone-line';
import { LocalProxies } from '../components/local-proxies';
import { ServersSheetHost } from '../components/modal-servers';
import { UploadAndDownloadLine } from '../components/upload-and-download-line';
import { LocationIndexController } from '../controllers/location-index-controller';
import { ServersSheetController } from '../controllers/servers-sheet-controller';
import { VpnController } from '../controllers/vpn-controller';
import { HostTroubleLine } from '../components/host-trouble-line';
import { ServerNotAnsweringHint } from '../components/server-not-answering-hint';
import { useConnectServer } from '../hooks/use-connect-server';
import { useConnectToBest } from '../hooks/use-connect-to-best';

/** The home branch: the account, live traffic, the selected server and the connect button. */
export function HomePage() {
  const { tr } = useTr();
  const auth = useWatch(AuthController);
  const router = useService(Router);
  const snackBars = useRead(SnackBars);
  const locations = useWatch(LocationIndexController);
  const vpn = useWatch(VpnController);
  const brand = useWatch(BrandShowController);
  const appVersion = useWatch(AppVersionController);
  const dialog = useDialog();
  const coach = useService(TutorialCoach);
  const serversSheet = useRead(ServersSheetController);
  // One value feeds both the renewal offer in the account dialog and the control card, so the two
  // can't disagree about whether paid sections are shown.
  const paid = showPaidSections(appVersion, brand);
  const connectToBest = useConnectToBest();
  const connectServer = useConnectServer();

  // The coach can drive the sheet only while this page is mounted. When a dependency changes,
  // React runs the cleanup before the new setup, so the handle goes to null and then to the fresh
  // pair within the same pass.
  useEffect(() => {
    coach.serversSheet = {
      // The index is asked for at the moment of opening, not when the effect runs, so the sheet
      // gets the location selected at that time.
      open: () => serversSheet.open(locations.locationSelectedIndex()),
      close: () => serversSheet.close(),
    };
    // Without this reset the coach would keep calling into a page that has gone. Code using the
    // handle must expect null.
    return () => {
      coach.serversSheet = null;
    };
  }, [coach, locations, serversSheet]);

  // The splash loads the list only for a session it restored; after a sign-in nothing has loaded it yet, and
  // the servers sheet would wait for it forever.
  const signedIn = auth.user !== null;
  useEffect(() => {
    // Only the 'initial' status starts a load, so a list the splash has already begun or finished
    // loading isn't requested again when this page mounts.
    if (signedIn && locations.status === 'initial') void locations.refresh();
  }, [signedIn, locations]);

  // A null code means there is nothing to tell the user. The refusal is read when the message is
  // shown, not when the action began.
  const report = (message: ConnectionMessageCode | null) => {
    if (message) snackBars.show(connectionMessage(message, tr, vpn.refusal));
  };

  /** True when the account may connect; otherwise shows why and offers renewal. */
  const accountUsable = async (): Promise<boolean> => {
    const message = auth.checkDeActiveAccount();
    if (message === null) return true;
    // Waits here until the dialog closes. Only the answer 'renewal' navigates; any other way of
    // closing it leaves the user on this page.
    const answer = await dialog.show<'renewal'>((close) => (
      <DialogDeActiveAccount
        message={message}
        close={close}
        canRenew={paid}
        support={{ loading: brand.status === 'loading', link: brand.brand?.contactSupportLink ?? null }}
        disabled={auth.user?.isActive === false}
      />
    ));
    if (answer === 'renewal') router.go('renewal');
    // Stays false even after choosing renewal, so the pending connect is dropped and the user has
    // to press again.
    return false;
  };

  const onConnectPress = async () => {
    // Must come before the loading check: if a reconnect also counts as loading, the next line
    // would swallow the press and the user couldn't cancel.
    if (vpn.isReconnecting) {
      vpn.cancelReconnect();
      return;
    }
    if (vpn.isConnectionLoading) return;
    // Disconnecting skips the account check, so a user whose account has been deactivated can
    // still turn the tunnel off.
    if (vpn.isConnected) {
      void vpn.disconnect().then(report);
      return;
    }
    if (!(await accountUsable())) return;
    void connectServer(locations.selectedServer);
  };

  // Shares the account check with the connect button, but has no connected check: the hint that
  // calls it is shown only while connected, and the switch goes ahead from there.
  const onBestServer = async () => {
    if (await accountUsable()) await connectToBest();
  };

  // Order matters here: the map comes first so everything else paints over it, while the overlay,
  // sheet and dialog come last. The shown delay prefers the tunnel's own figure: with none and a
  // fakePing of 80 it is 80, but a measured 0 stays 0 because ?? only skips null and undefined. A
  // moved-to server without a name shows its id as text, such as "7".
  return (
    <View style={styles.page} testID="home-page">
      <Image source={mapImage} style={styles.map} resizeMode="cover" />
      <View style={styles.topBar}>
        <View style={styles.brand} testID="home-logo">
          <Image
            source={logoImage}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Nimbra VPN"
          />
          {/* Drawn as text: a caption inside the image is unreadable at this size. */}
          <AppText lang="en" weight="medium" style={styles.caption}>
            Nimbra VPN
          </AppText>
        </View>
        <View style={styles.spacer} />
        <HomeNotificationIcon />
      </View>
      <HomeAccountBox />
      <NetworkGoneLine />
      <NotificationBox />
      <View style={styles.spacer} />
      {/* Only the desktop host runs local proxies; a phone's tunnel carries the whole device. */}
      {vpn.isConnected && vpn.status.proxyPorts ? <LocalProxies ports={vpn.status.proxyPorts} /> : null}
      <UploadAndDownloadLine />
      {vpn.hostTrouble !== null ? <HostTroubleLine trouble={vpn.hostTrouble} /> : null}
      {vpn.isConnected && !vpn.isConnectionLoading && vpn.notice === 'serverNotAnswering' ? (
        <ServerNotAnsweringHint onBestServer={() => void onBestServer()} />
      ) : null}
      {vpn.reconnectGaveUp && !vpn.isConnected ? (
        <ReconnectGaveUpLine reason={vpn.reconnectGaveUp} onTryAgain={() => vpn.tryReconnectAgain()} />
      ) : null}
      {vpn.movedTo ? <MovedToLine name={vpn.movedTo.name ?? String(vpn.movedTo.id)} /> : null}
      <View style={styles.card}>
        <ControlInfo
          location={locations.selectedLocation}
          server={locations.selectedServer}
          shownDelay={
            vpn.tunnelDelayOf(locations.selectedServer) ?? locations.selectedServer?.fakePing ?? null
          }
          isConnected={vpn.isConnected}
          connectionAlias={brand.brand?.settings?.appConnectionAlias ?? null}
          paid={paid}
          user={auth.user}
          onOpenServers={() => serversSheet.open(locations.locationSelectedIndex())}
        />
        <View style={styles.buttonColumn}>
          <TutorialTarget targetKey={coach.connectButtonKey}>
            <ConnectButton
              isConnected={vpn.isConnected}
              isLoading={vpn.isConnectionLoading}
              isReconnecting={vpn.isReconnecting}
              onPress={() => void onConnectPress()}
            />
          </TutorialTarget>
          <ConnectionStatusLine
            isConnected={vpn.isConnected}
            isLoading={vpn.isConnectionLoading}
            isReconnecting={vpn.isReconnecting}
            notAnswering={vpn.notice === 'serverNotAnswering'}
          />
        </View>
      </View>
      {locations.isBestServerLoading ? (
        <BestServerOverlay
          fetched={locations.getServersPingFetchedCount()}
          total={locations.getServersCount()}
        />
      ) : null}
      <ServersSheetHost />
      {dialog.element}
    </View>
  );
}

/**
 * The map is absolutely positioned, so it takes no room in the column. The spacer serves both
 * directions: in the top bar's row it pushes the notification icon to the far edge, and in the
 * page's column it pushes the traffic line and card to the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  map: { position: 'absolute', top: 0, left: 0, right: 0, height: '50%', opacity: 0.9 },
  topBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  brand: { alignItems: 'center' },
  logo: { width: 36, height: 36 },
  caption: { fontSize: 10, lineHeight: 14, color: colors.white },
  spacer: { flex: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.background,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 16,
    borderTopWidth: 1,
    borderColor: colors.white10,
  },
  buttonColumn: { alignItems: 'center' },
});
