/*
 * Draws a collapsible box with the support text, the support button and a note on suggestions. The
 * button is a component of its own that takes its link from BrandShowController, so the section
 * holds no brand state and the button can be used apart from it.
 */
import { StyleSheet } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { AssetIcon } from '../../../../core/components/asset-icon';
import { TelegramSupportButton } from '../../../../core/components/telegram-support-button';
import { useWatch } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { BrandShowController } from '../controllers/brand-show-controller';
import { ExpansionTileCustom } from './expansion-tile-custom';

/** How to reach support, with the support-chat button. */
export function SupportSection() {
  const { tr } = useTr();
  return (
    <ExpansionTileCustom
      leading={<AssetIcon name="messages" />}
      title={tr('پشتیبانی', 'Support')}
      trailing={<AssetIcon name="arrow-down" size={18} />}
      testID="profile-support"
    >
      <AppText style={styles.dim}>
        {tr('برای پشتیبانی به آیدی پشتیبانی تماس برقرار کنید', 'For support, contact the support ID.')}
      </AppText>
      <BrandSupportButton />
      <AppText weight="medium" style={styles.heading}>
        {tr('پیشنهادات', 'Suggestions')}
      </AppText>
      <AppText style={styles.dim}>
        {tr(
          'میتوانید پیشنهادات خود را به آیدی پشتیبانی ارسال کنید.',
          'You can send your suggestions to the support ID.',
        )}
      </AppText>
    </ExpansionTileCustom>
  );
}

/** The support-chat button on the brand's link: a progress mark until the brand has loaded. */
export function BrandSupportButton() {
  // Nothing here starts a load; the button depends on one begun elsewhere and is drawn again when
  // the controller notifies.
  const brand = useWatch(BrandShowController);
  // The status decides, not the presence of a brand: a stored copy can be there while the status
  // is still `initial`. After a failed load the button stops waiting and takes the link from the
  // stored copy.
  const loading = brand.status === 'initial' || brand.status === 'loading';
  // The link is null both when there is no brand and when the brand has no support link.
  return <TelegramSupportButton loading={loading} link={brand.brand?.contactSupportLink ?? null} />;
}

const styles = StyleSheet.create({
  dim: { fontSize: 13, color: colors.white70 },
  heading: { fontSize: 14 },
});
