/*
 * Shows the brand's terms as HTML, or a spinner or a message with a refresh button in their place.
 * The brand controller holds all the state: the page watches it, asks it to load after mounting,
 * and picks one body from its `status` on each render. Refresh goes back to the same controller,
 * so a retry comes round through the same choice. The top bar stays outside that choice, so the
 * way back is there in every state.
 */
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { useBack } from '../../../../core/components/use-back';
import { colors } from '../../../../config/theme/colors';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { unknownErrorText } from '../../../../core/components/dialog-warning';
import { HtmlText } from '../../../../core/components/html-text';
import { TopBar } from '../../../../core/components/top-bar';
import { useWatch } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { BrandShowController } from '../controllers/brand-show-controller';

/**
 * Used twice for the same gap: as the padding around the terms, and doubled (2 * 16 = 32) as the
 * inset passed to `HtmlText`. Changing the padding alone would leave the two out of step.
 */
const MARGIN = 16;

/** The brand's terms and privacy text, from the brand configuration; its back arrow leads to `backTo` when opened first. */
export function PrivacyAndPolicyPage({ backTo = 'profile' }: { backTo?: 'profile' | 'register' }) {
  const { tr } = useTr();
  const back = useBack(backTo);
  const brand = useWatch(BrandShowController);

  // A start with the tunnel up skips the splash's load: start one, or the page would wait for ever.
  useEffect(() => {
    brand.loadIfNotStarted();
  }, [brand]);

  const refresh = () => {
    void brand.refresh();
  };

  let body;
  // 'initial' counts as loading because the effect runs after the first render; without it that
  // render would fall through to the error text.
  if (brand.status === 'initial' || brand.status === 'loading') {
    body = <ActivityIndicator color={colors.white} style={styles.center} testID="privacy-loading" />;
  } else if (brand.status === 'failed') {
    // `||` rather than `??`, so an empty message also gives way to the general error text.
    body = (
      <Retry
        message={brand.failure?.message || tr(unknownErrorText.fa, unknownErrorText.en)}
        onRefresh={refresh}
      />
    );
  } else if (brand.brand?.termsAndConditions) {
    body = <Terms html={brand.brand.termsAndConditions} />;
  } else {
    // Loaded, but the terms are missing or empty: offer a refresh rather than a blank page.
    body = <Retry message={tr(unknownErrorText.fa, unknownErrorText.en)} onRefresh={refresh} />;
  }

  return (
    <View style={styles.page} testID="privacy-page">
      <TopBar onBack={back} title={tr('قوانین و مقررات', 'Privacy and policy')} transparent />
      {body}
    </View>
  );
}

function Terms({ html }: { html: string }) {
  return (
    <ScrollView contentContainerStyle={styles.terms} testID="privacy-terms">
      <HtmlText html={html} horizontalInset={2 * MARGIN} />
    </ScrollView>
  );
}

function Retry({ message, onRefresh }: { message: string; onRefresh: () => void }) {
  const { tr } = useTr();
  return (
    <View style={[styles.center, styles.retry]} testID="privacy-message">
      <AppText style={styles.message}>{message}</AppText>
      <AppButton
        title={tr('بارگذاری مجدد', 'Refresh')}
        variant="outlined"
        onPress={onRefresh}
        testID="privacy-refresh"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: { gap: 12, padding: MARGIN },
  message: { color: colors.white70, textAlign: 'center' },
  terms: { padding: MARGIN },
});
