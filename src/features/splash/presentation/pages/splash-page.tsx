import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { fontFamilies } from '../../../../config/theme/fonts';
import type { Router } from '../../../../config/routes/router';
import type { SplashFacility } from '../../../../platform/splash/types';
import { debugLog, errorText } from '../../../../lib/logger';
import type { ConnectivityServiceController } from '../controllers/connectivity-service-controller';
import { decideStart, prepareStart, type SplashDeps } from '../../domain/splash-sequence';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { Icon } from '../../../../core/components/icons';
import { useTr } from '../../../../l10n/use-tr';

import splashImage from '../../../../../assets/images/splash-screen.webp';

export interface SplashPageDeps extends SplashDeps {
  connectivity: ConnectivityServiceController;
  /** True when the sequence left nobody signed in and nothing loaded (offline first start). */
  sessionUnsettled: () => boolean;
  router: Router;
  /** The launch splash, hidden once the sequence has chosen where to go. */
  splash: Pick<SplashFacility, 'hide'>;
}

// Offline with nothing stored, the session stays unsettled and the redirect rule brings the splash page back
// after every navigation; it must then wait for the network (or the user's retry) instead of running the
// sequence again at once.
let waitingForNetwork = false;

// The start's reads and requests, begun as soon as their controllers exist, while the fonts load and before
// this page is drawn: the page waits for them instead of starting them only then. Until the page has decided
// where the start goes, the start is under way whatever the session says: the first address, and any move
// meanwhile, still show this page.
let firstRun: { begun: number; done: Promise<void> } | null = null;
let firstRunBegun = false;
let underWay = false;
// A start shown elsewhere first (the update page) leaves them to age: an older run is not taken.
const FIRST_RUN_FRESH_MS = 5000;

/** Begins the start's reads and requests; once per process, and not after the page has run them itself. */
export function beginStartSequence(deps: SplashDeps): void {
  if (firstRunBegun) return;
  firstRunBegun = true;
  underWay = true;
  const done = prepareStart(deps);
  // A failure is the page's to log, when it takes the run.
  done.catch(() => undefined);
  firstRun = { begun: Date.now(), done };
}

/** True from the start's early run until this page has decided where the start goes. */
export function startUnderWay(): boolean {
  return underWay;
}

function takeFirstRun(): Promise<void> | null {
  firstRunBegun = true;
  const run = firstRun;
  firstRun = null;
  return run && Date.now() - run.begun <= FIRST_RUN_FRESH_MS ? run.done : null;
}

/** Forgets the waiting state and the start's run (tests start each case afresh). */
export function resetSplashState(): void {
  waitingForNetwork = false;
  firstRun = null;
  firstRunBegun = false;
  underWay = false;
}

/**
 * The first page of every start: restores the session, refreshes what it can, then goes home or to the
 * update page. Offline with nothing stored, it says so with a retry, and runs again when the network returns.
 */
export function SplashPage({ useDeps }: { useDeps: () => SplashPageDeps }) {
  const deps = useDeps();
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const [offline, setOffline] = useState(() => waitingForNetwork && !deps.connectivity.connected);
  const startRef = useRef<() => Promise<void>>(async () => undefined);

  useEffect(() => {
    let running = false;
    let disposed = false;
    const start = async () => {
      if (running || disposed) return;
      running = true;
      setOffline(false);
      try {
        await (takeFirstRun() ?? prepareStart(depsRef.current));
        // Decided now, with the version skipped as it is now.
        const destination = decideStart(depsRef.current);
        underWay = false;
        waitingForNetwork = depsRef.current.sessionUnsettled() && !depsRef.current.connectivity.connected;
        if (disposed) return;
        depsRef.current.splash.hide();
        setOffline(waitingForNetwork);
        depsRef.current.router.go(destination);
      } catch (error) {
        debugLog('Error in start sequence: ' + errorText(error));
      } finally {
        underWay = false;
        running = false;
      }
    };
    startRef.current = start;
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
      {offline ? <NoInternet retry={() => void startRef.current()} /> : null}
    </View>
  );
}

function NoInternet({ retry }: { retry: () => void }) {
  const { tr } = useTr();
  return (
    <View style={styles.offline} accessibilityRole="alert" testID="splash-offline">
      <Icon name="wifi-off" size={40} color={colors.white54} />
      <AppText weight="medium" style={styles.offlineTitle}>
        {tr('اتصال اینترنت برقرار نیست', 'No internet connection')}
      </AppText>
      <AppText style={styles.offlineLine}>
        {tr('لطفاً اتصال اینترنت خود را بررسی کنید', 'Please check your internet connection')}
      </AppText>
      <AppButton title={tr('تلاش مجدد', 'Retry')} onPress={retry} testID="splash-retry" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  image: { width: 300, height: 300 },
  caption: { fontSize: 28, marginTop: -24, color: colors.white, fontFamily: fontFamilies.en.bold },
  offline: { alignItems: 'center', gap: 8, marginTop: 32, paddingHorizontal: 24 },
  offlineTitle: { fontSize: 16, textAlign: 'center' },
  offlineLine: { color: colors.white54, fontSize: 13, textAlign: 'center' },
});
