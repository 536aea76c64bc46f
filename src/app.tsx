/*
 * Draws the root view and decides what fills its column: a spinner until the fonts are ready, the
 * navigation from then on. The language runs from LocaleController through useTr into the view's
 * direction, the font choice, the window title and the platform's direction. The session is worked
 * out from the auth controller and the splash's own start flag, then handed to the navigation both
 * as a rendered value and as a function to call later.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from './config/theme/colors';
import { PHONE_COLUMN_MAX_WIDTH } from './config/theme/layout';
import { CustomTheme } from './config/theme/theme';
import { Router } from './config/routes/router';
import { AppNavigation } from './config/routes/navigation';
import { EarlyStart, screens } from './screens';
import { RootErrorBoundary } from './core/components/root-error-boundary';
import { useService, useWatch } from './core/state/providers';
import { AuthController } from './features/auth';
import { ErrorPage } from './features/splash/presentation/pages/error-page';
import { startUnderWay } from './features/splash/presentation/pages/splash-page';
import { LocaleController } from './l10n/locale-controller';
import { useTr } from './l10n/use-tr';
import { appChrome } from './platform/app-chrome';
import { useAppFonts } from './platform/fonts';

/** The visible root: theme, language and direction; rebuilt whenever the language changes. */
export function MainApp() {
  const localeController = useWatch(LocaleController);
  const { direction, locale } = useTr();
  const auth = useWatch(AuthController);
  // A function rather than a value, since AppNavigation calls it again at the moment of a move,
  // when startUnderWay() may already answer differently from the last render. With status
  // 'initial' and no user it gives loading true, signedIn false; a settled status still counts as
  // loading until the start is over.
  const sessionNow = () => ({
    // The start's reads run before the splash is drawn; the start lasts until the splash has decided.
    loading: auth.status === 'initial' || auth.status === 'loading' || startUnderWay(),
    signedIn: auth.user !== null,
  });
  const router = useService(Router);
  const fontsReady = useAppFonts(locale);
  const theme = CustomTheme.dark(localeController.getFontFamily);
  // A window wider than a phone (a desktop browser) shows the screens in a centred column, edged so it reads as one.
  const wide = useWindowDimensions().width > PHONE_COLUMN_MAX_WIDTH;

  // The empty list runs this once per mount; the promise is dropped, so nothing waits for the
  // lock.
  useEffect(() => {
    void appChrome.lockPortrait();
  }, []);
  // Kept apart from the effect above so that a language change repeats only the title and
  // direction.
  useEffect(() => {
    appChrome.setTitle(locale === 'fa' ? 'NimbraVPN' : 'Nimbra VPN');
    appChrome.setDirection(direction, locale);
  }, [direction, locale]);

  // EarlyStart stands outside the fontsReady choice: moved inside it, its work would wait for the
  // fonts. The error boundary covers the navigation alone, so the status bar and EarlyStart are
  // not caught by it, and its retry is what the error page's back action calls.
  return (
    <View style={[styles.root, { direction, backgroundColor: theme.background }]} testID="app-root">
      <StatusBar style="light" />
      <EarlyStart />
      <View style={[styles.column, wide ? styles.columnEdges : null]} testID="app-column">
        {fontsReady ? (
          <RootErrorBoundary fallback={(retry) => <ErrorPage onBack={retry} />}>
            <AppNavigation
              screens={screens}
              session={sessionNow()}
              router={router}
              readSession={sessionNow}
            />
          </RootErrorBoundary>
        ) : (
          <View style={styles.center}>
            <ActivityIndicator color={colors.white} />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The column needs both widths: '100%' fills a narrow window, where a centred view would otherwise
 * shrink to its content, and the maximum caps it in a wide one. The edges are drawn inside that
 * width.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  columnEdges: { borderLeftWidth: 1, borderRightWidth: 1, borderColor: colors.white10 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
