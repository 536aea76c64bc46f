import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { fontFamilies } from '../../../../config/theme/fonts';
import type { Router } from '../../../../config/routes/router';
import { hideSplash } from '../../../../platform/splash';
import { debugLog, errorText } from '../../../../lib/logger';
import type { ConnectivityServiceController } from '../controllers/connectivity-service-controller';
import { runSplashSequence, type SplashDeps } from '../../domain/splash-sequence';

import splashImage from '../../../../../assets/images/splash-screen.webp';

export interface SplashPageDeps extends SplashDeps {
  connectivity: ConnectivityServiceController;
  /** True when the sequence left nobody signed in and nothing loaded (offline first start). */
  sessionUnsettled: () => boolean;
  router: Router;
}

// Offline with nothing stored, the session stays unsettled and the redirect rule brings the splash page back
// after every navigation; it must then wait for the network instead of running the sequence again at once.
let waitingForNetwork = false;

/** Forgets the waiting state (tests start each case afresh). */
export function resetSplashState(): void {
  waitingForNetwork = false;
}

/**
 * The first page of every start: restores the session, refreshes what it can, then goes home or to the
 * update page. Offline with nothing stored, it waits and runs again when the network returns.
 */
export function SplashPage({ useDeps }: { useDeps: () => SplashPageDeps }) {
  const deps = useDeps();
  const depsRef = useRef(deps);
  depsRef.current = deps;

  useEffect(() => {
    let running = false;
    let disposed = false;
    const start = async () => {
      if (running || disposed) return;
      running = true;
      try {
        const destination = await runSplashSequence(depsRef.current);
        waitingForNetwork = depsRef.current.sessionUnsettled() && !depsRef.current.connectivity.connected;
        if (disposed) return;
        hideSplash();
        depsRef.current.router.go(destination);
      } catch (error) {
        debugLog('Error in start sequence: ' + errorText(error));
      } finally {
        running = false;
      }
    };
    const connectivity = depsRef.current.connectivity;
    if (!(waitingForNetwork && !connectivity.connected)) void start();
    const onConnectivity = () => {
      if (connectivity.connected && depsRef.current.sessionUnsettled()) void start();
    };
    connectivity.addListener(onConnectivity);
    return () => {
      disposed = true;
      connectivity.removeListener(onConnectivity);
    };
  }, []);

  return (
    <View style={styles.page} testID="splash-page">
      <Image source={splashImage} style={styles.image} accessibilityIgnoresInvertColors />
      {/* The name as text, not in the image, so it reads wherever the image is drawn small. */}
      <Text style={styles.caption}>Nimbra VPN</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  image: { width: 300, height: 300 },
  caption: { fontSize: 28, marginTop: -24, color: colors.white, fontFamily: fontFamilies.en.bold },
});
