import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import logoImage from '../../../../../assets/images/splash-screen.png';
import mapImage from '../../../../../assets/images/map.png';
import { colors } from '../../../../config/theme/colors';
import { router } from '../../../../config/routes/router';
import { AppText } from '../../../../core/components/app-text';
import { DialogDeActiveAccount } from '../../../../core/components/account-dialogs';
import { useDialog } from '../../../../core/components/dialog-host';
import { useWatch } from '../../../../core/state/providers';
import { showPaidSections } from '../../../../core/utils/versions';
import { showSnackBar } from '../../../../core/components/snack-bar';
import { useTr } from '../../../../l10n/use-tr';
import { AuthController } from '../../../auth/presentation/controllers/auth-controller';
import { tutorialCoach } from '../../../main/presentation/main-services';
import { TutorialTarget } from '../../../main/presentation/tutorial/tutorial-target';
import { BrandShowController } from '../../../settings/presentation/controllers/brand-show-controller';
import { AppVersionController } from '../../../splash/presentation/controllers/app-version-controller';
import { BestServerOverlay } from '../components/best-server-overlay';
import { ConnectButton, ConnectionStatusLine } from '../components/connect-button';
import { connectionMessage } from '../connection-messages';
import { ControlInfo } from '../components/control-card';
import { HomeAccountBox } from '../components/home-account-box';
import { LocalProxies } from '../components/local-proxies';
import { ServersSheetHost } from '../components/modal-servers';
import { openServersModal, serversSheet } from '../servers-sheet';
import { UploadAndDownloadLine } from '../components/upload-and-download-line';
import { LocationIndexController } from '../controllers/location-index-controller';
import { VpnController } from '../controllers/vpn-controller';

/** The home branch: the account, live traffic, the selected server and the connect button. */
export function HomePage() {
  const { tr } = useTr();
  const auth = useWatch(AuthController);
  const locations = useWatch(LocationIndexController);
  const vpn = useWatch(VpnController);
  const brand = useWatch(BrandShowController);
  const appVersion = useWatch(AppVersionController);
  const dialog = useDialog();
  const coach = tutorialCoach();
  const paid = showPaidSections(appVersion, brand);

  useEffect(() => {
    coach.serversSheet = {
      open: () => openServersModal(locations.locationSelectedIndex()),
      close: () => serversSheet.close(),
    };
    return () => {
      coach.serversSheet = null;
    };
  }, [coach, locations]);

  // The splash loads the list only for a session it restored; after a sign-in nothing has loaded it yet, and
  // the servers sheet would wait for it forever.
  const signedIn = auth.user !== null;
  useEffect(() => {
    if (signedIn && locations.status === 'initial') void locations.refresh();
  }, [signedIn, locations]);

  const report = (message: string | null) => {
    if (message) showSnackBar(connectionMessage(message, tr));
  };

  const onConnectPress = async () => {
    if (vpn.isConnectionLoading) return;
    if (vpn.isConnected) {
      void vpn.disconnect().then(report);
      return;
    }
    const message = auth.checkDeActiveAccount();
    if (message !== null) {
      const answer = await dialog.show<'renewal'>((close) => (
        <DialogDeActiveAccount
          message={message}
          close={close}
          canRenew={paid}
          support={{ loading: brand.status === 'loading', link: brand.brand?.contactSupportLink ?? null }}
        />
      ));
      if (answer === 'renewal') router.go('renewal');
      return;
    }
    void vpn.connect().then(report);
  };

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
      </View>
      <HomeAccountBox />
      <View style={styles.spacer} />
      {/* Only the desktop host runs local proxies; a phone's tunnel carries the whole device. */}
      {vpn.isConnected && vpn.status.proxyPorts ? <LocalProxies ports={vpn.status.proxyPorts} /> : null}
      <UploadAndDownloadLine />
      <View style={styles.card}>
        <ControlInfo
          location={locations.selectedLocation}
          server={locations.selectedServer}
          shownDelay={vpn.fakePing ?? locations.selectedServer?.fakePing ?? null}
          isConnected={vpn.isConnected}
          connectionAlias={brand.brand?.settings?.appConnectionAlias ?? null}
          paid={paid}
          user={auth.user}
          onOpenServers={() => openServersModal(locations.locationSelectedIndex())}
        />
        <View style={styles.buttonColumn}>
          <TutorialTarget targetKey={coach.connectButtonKey}>
            <ConnectButton
              isConnected={vpn.isConnected}
              isLoading={vpn.isConnectionLoading}
              onPress={() => void onConnectPress()}
            />
          </TutorialTarget>
          <ConnectionStatusLine isConnected={vpn.isConnected} />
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
