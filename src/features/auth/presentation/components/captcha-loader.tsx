import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { useTextController } from '../../../../core/components/form';
import { Icon } from '../../../../core/components/icons';
import { useService } from '../../../../core/state/providers';
import { useListenable } from '../../../../core/state/use-listenable';
import { bytesToBase64 } from '../../../../lib/text-bytes';
import { useTr } from '../../../../l10n/use-tr';
import { AuthUsecases } from '../../domain/usecases/auth-usecases';
import { CaptchaController } from '../controllers/captcha-controller';

/**
 * A captcha for one form: its image controller (fetching when first shown, released when the form leaves)
 * and its answer field. `renew()` is for after a request that used the captcha failed: the back end spends
 * a captcha on every try, so the form gets a new image and an empty answer.
 */
export function useCaptcha() {
  const usecases = useService(AuthUsecases);
  const [controller] = useState(() => new CaptchaController(usecases));
  useEffect(() => () => controller.dispose(), [controller]);
  const answer = useTextController();
  const renew = () => {
    answer.clear();
    void controller.refresh();
  };
  return { controller, answer, renew };
}

/** The captcha image of a form, with its refresh button. */
export function CaptchaLoader({ controller }: { controller: CaptchaController }) {
  const captcha = useListenable(controller);
  const { tr } = useTr();
  const uri = useMemo(
    () => (captcha.image ? `data:image/png;base64,${bytesToBase64(captcha.image)}` : null),
    [captcha.image],
  );

  const refresh = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('کد امنیتی جدید', 'New captcha')}
      testID="captcha-refresh"
      onPress={() => void controller.refresh()}
      style={styles.refresh}
    >
      <Icon name="refresh" color={colors.white70} />
    </Pressable>
  );
  let content;
  if (captcha.status === 'initial' || captcha.status === 'loading') {
    content = <ActivityIndicator color={colors.white} testID="captcha-loading" />;
  } else if (captcha.status === 'failed' || uri === null) {
    content = (
      <>
        <AppText style={styles.error} testID="captcha-error">
          {tr('خطا در دریافت کپچا', 'Error loading captcha')}
        </AppText>
        {refresh}
      </>
    );
  } else {
    content = (
      <>
        <Image
          source={{ uri }}
          style={styles.image}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={tr('تصویر کپچا', 'Captcha image')}
          testID="captcha-image"
        />
        {refresh}
      </>
    );
  }
  return <View style={styles.row}>{content}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 56 },
  image: { width: 160, height: 56, borderRadius: 6, backgroundColor: colors.white },
  refresh: { padding: 8 },
  error: { color: colors.redText },
});
