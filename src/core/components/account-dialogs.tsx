import { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radii } from '../../config/theme/colors';
import { useTr } from '../../l10n/use-tr';
import { AppButton } from './app-button';
import { AppText } from './app-text';
import type { CloseDialog } from './dialog-host';
import { Form, useForm, useTextController } from './form';
import { Icon } from './icons';
import { InnerShadow } from './inner-shadow';
import { TelegramSupportButton } from './telegram-support-button';
import { ValidatedInputField } from './validated-input-field';

/**
 * A question with its two answers, each a labelled button: the confirming one says what it does (red when it
 * cannot be undone), so neither a screen reader nor a glance has to guess from an icon.
 */
function ConfirmFrame({
  children,
  confirmTitle,
  destructive = false,
  onConfirm,
  onCancel,
}: {
  children: ReactNode;
  confirmTitle: string;
  destructive?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { tr } = useTr();
  return (
    <InnerShadow color="rgba(255,255,255,0.25)" style={styles.confirmBox}>
      <View style={styles.confirmBody}>
        <Icon name="danger" size={40} color={colors.warning} />
        <View style={styles.confirmText}>{children}</View>
      </View>
      <View style={styles.confirmButtons}>
        <Pressable
          accessibilityRole="button"
          testID="dialog-confirm"
          onPress={onConfirm}
          style={[styles.round, destructive ? styles.destroy : styles.yes]}
        >
          <Icon name="circle-done" color={colors.white} />
          <AppText weight="medium" style={styles.answer}>
            {confirmTitle}
          </AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="dialog-cancel"
          onPress={onCancel}
          style={[styles.round, styles.no]}
        >
          <Icon name="circle-error" color={colors.white} />
          <AppText weight="medium" style={styles.answer}>
            {tr('انصراف', 'Cancel')}
          </AppText>
        </Pressable>
      </View>
    </InnerShadow>
  );
}

/** Asks to confirm a logout: true to confirm, false to cancel. */
export function DialogLogout({ close }: { close: CloseDialog<boolean> }) {
  const { tr } = useTr();
  return (
    <ConfirmFrame
      confirmTitle={tr('خروج', 'Log out')}
      onConfirm={() => close(true)}
      onCancel={() => close(false)}
    >
      <AppText style={styles.text}>
        {tr('آیا میخواهید از اکانت خود خارج شوید؟', 'Do you want to log out of your account?')}
      </AppText>
    </ConfirmFrame>
  );
}

/** Asks to confirm the deletion by typing the signed-in username exactly. */
export function DialogDeleteAccount({
  username,
  close,
}: {
  username: string | null;
  close: CloseDialog<boolean>;
}) {
  const { tr } = useTr();
  const form = useForm();
  const field = useTextController();
  const name = username ?? '';
  const rule = (text: string | null | undefined) => {
    if (!text) return tr('نام کاربری نباید خالی باشد', 'Username Should Not Be Empty');
    if (text !== name) return tr('نام کاربری معتبر نیست', 'Username Invalid');
    return null;
  };
  const confirm = () => {
    if (form.validate()) close(true);
  };
  return (
    <ConfirmFrame
      confirmTitle={tr('حذف حساب', 'Delete account')}
      destructive
      onConfirm={confirm}
      onCancel={() => close(false)}
    >
      <AppText style={styles.text}>
        {tr('آیا می خواهید اکانت خود را حذف کنید؟', 'Do you want to delete your account?')}
      </AppText>
      <AppText style={[styles.text, { color: colors.redText }]}>
        {tr(
          'با حذف حساب کاربری تمامی اطلاعات شما پاک شده و قابل بازگشت نیست.',
          'This action is irreversible',
        )}
      </AppText>
      <AppText style={styles.text}>
        {tr(
          'برای حذف اکانت لطفا نام کاربری ' + name + ' را وارد کنید.',
          'To delete your account, please enter your username ' + name + '.',
        )}
      </AppText>
      <Form form={form} onSubmit={confirm}>
        <ValidatedInputField
          controller={field}
          label={tr('نام کاربری', 'Username')}
          validator={rule}
          textInputAction="done"
          testID="delete-username"
        />
      </Form>
    </ConfirmFrame>
  );
}

/**
 * Tells that the account is disabled or has ended: "renewal" when the user chose to renew, nothing otherwise.
 * The caller passes the brand's support link, whether the brand is still loading, whether paid sections
 * are shown (when they are hidden there is nothing to renew with, so no renewal button), and whether the
 * back end disabled the account: renewing does not help then, so the support chat is the main action.
 */
export function DialogDeActiveAccount({
  message,
  close,
  support,
  canRenew,
  disabled = false,
}: {
  message: string;
  close: CloseDialog<'renewal'>;
  support: { loading: boolean; link: string | null };
  canRenew: boolean;
  disabled?: boolean;
}) {
  const { tr } = useTr();
  return (
    <View style={styles.inactiveBox} testID="dialog-inactive-account">
      <Icon name="warning" size={48} color={colors.warning} />
      <AppText style={[styles.text, { textAlign: 'center' }]}>{message}</AppText>
      {disabled ? (
        <TelegramSupportButton loading={support.loading} link={support.link} primary />
      ) : (
        <>
          {canRenew ? (
            <AppButton
              title={tr('تمدید اشتراک', 'Renew Subscription')}
              onPress={() => close('renewal')}
              testID="dialog-renewal"
              style={styles.wide}
            />
          ) : null}
          <TelegramSupportButton loading={support.loading} link={support.link} />
        </>
      )}
      <AppButton
        title={tr('بستن', 'Close')}
        variant="outlined"
        onPress={() => close()}
        testID="dialog-close"
        style={styles.wide}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  confirmBox: { backgroundColor: colors.dialogBox, borderRadius: 16, padding: 16, gap: 16 },
  confirmBody: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  confirmText: { flex: 1, gap: 8 },
  confirmButtons: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  round: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
    borderRadius: 12,
  },
  yes: { backgroundColor: colors.confirmGreen },
  destroy: { backgroundColor: colors.darkRed },
  no: { backgroundColor: colors.surface },
  answer: { color: colors.white, fontSize: 15 },
  text: { color: colors.white, fontSize: 15 },
  inactiveBox: {
    backgroundColor: colors.background,
    borderRadius: radii.tile,
    padding: 16,
    gap: 12,
    alignItems: 'center',
  },
  wide: { alignSelf: 'stretch' },
});
