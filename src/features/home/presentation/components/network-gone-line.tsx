/*
 * Renders a red alert line while the connectivity controller reports no connection, and nothing at
 * all otherwise. It takes no props: its state comes from the watched controller.
 */
import { memo } from 'react';
import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { Icon } from '../../../../core/components/icons';
import { useWatch } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { ConnectivityServiceController } from '../../../splash';
import { NoticeLine, noticeText } from './notice-line';

/** Says that the device has lost its network, which nothing else on home would show. */
export const NetworkGoneLine = memo(function NetworkGoneLine() {
  const { tr } = useTr();
  const { connected } = useWatch(ConnectivityServiceController);
  // Both hooks stand above this return, because React needs the same hooks in the same order on
  // each render.
  if (connected) return null;
  return (
    <NoticeLine alert testID="home-offline">
      <Icon name="wifi-off" size={18} color={colors.accentRed} />
      <AppText style={noticeText}>{tr('اتصال اینترنت برقرار نیست', 'No internet connection')}</AppText>
    </NoticeLine>
  );
});
