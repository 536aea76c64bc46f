/*
 * Lists the subscription accounts of this phone and signs in with the selected one after a
 * captcha. AccountsController holds the list, its load status and the selection; this view draws
 * one of five bodies from that state and calls back into the controller on a tap, refresh or
 * retry. Signing in copies the selected username and the captcha answer into
 * LoginEnhancedController, which useSubmit sends. The captcha and the login button depend on there
 * being accounts, not on the load status, so they stay in place while a known list is being
 * refreshed.
 */
import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Router } from '../../../../config/routes/router';
import { colors } from '../../../../config/theme/colors';
import { NetworkFailure } from '../../../../core/error/failures';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { Icon } from '../../../../core/components/icons';
import { CaptchaInputField } from '../../../../core/components/validated-input-field';
import { useRead, useService, useWatch } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { AccountsController } from '../controllers/accounts-controller';
import { LoginEnhancedController } from '../controllers/login-enhanced-controller';
import { AccountLoadingShimmer, AccountStatusWidget } from './account-status-widget';
import { useSubmit } from '../hooks/use-submit';
import { FooterLink } from './auth-chrome';
import { CaptchaLoader, useCaptcha } from './captcha-loader';

/**
 * The shared layout of the offline, error and empty bodies: icon, title, a text cut at three
 * lines, and the action buttons passed as children.
 */
function StateBox({
  icon,
  title,
  line,
  children,
  testID,
}: {
  icon: 'inbox' | 'error' | 'wifi-off';
  title: string;
  line: string;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View style={styles.state} testID={testID}>
      <Icon name={icon} size={48} color={colors.white54} />
      <AppText weight="medium" style={styles.stateTitle}>
        {title}
      </AppText>
      <AppText numberOfLines={3} style={styles.stateLine}>
        {line}
      </AppText>
      {children}
    </View>
  );
}

/** Sign-in with one of the subscription accounts tied to this phone. */
export function SubscriptionLoginEnhancedTab() {
  const { tr } = useTr();
  const accounts = useWatch(AccountsController);
  const router = useService(Router);
  const loginEnhanced = useRead(LoginEnhancedController);
  const captcha = useCaptcha();
  const { isLoading, submit, warning } = useSubmit();

  // Fetches when there is nothing usable to show: an empty list, or one such as two accounts that
  // are both inactive. A list with at least one active account is shown as it is. The dependency
  // is the controller, not its list or status, so a fetch that ends with no accounts does not by
  // itself start the next one.
  useEffect(() => {
    if (accounts.accounts.length === 0 || accounts.activeAccountsCount === 0) void accounts.fetchAccounts();
    // Only on the first show: later fetches come from refresh and retry.
  }, [accounts]);

  // Used twice: it swaps the list for placeholders, and it keeps the login button disabled while
  // the selection may still change.
  const listLoading = accounts.status === 'loading';
  const toRegister = () => router.go('register');

  // Checks the captcha, fills the login controller, then sends. The account comes from the
  // selection at the moment of the tap.
  const signIn = async () => {
    const answer = captcha.answer.text.trim();
    // The captcha field has no surrounding form here, so nothing else validates it before the
    // request. An answer of spaces only counts as empty because it was trimmed first.
    if (answer === '') {
      void warning.warn(tr('کپچا الزامی است', 'Captcha is required'));
      return;
    }
    loginEnhanced.setUsername(accounts.selectedAccount?.username ?? null);
    loginEnhanced.setCaptcha(answer);
    await submit(
      loginEnhanced,
      () => {
        // Clearing comes before leaving: the list and the selection go back to empty, so the next
        // time this tab is shown its effect finds no accounts and fetches them again.
        accounts.reset();
        router.go('splash');
      },
      captcha.renew,
    );
  };

  // The order of the cases decides what is seen. Loading comes first because the old list is kept
  // during a refresh, and failure comes before the list for the same reason: with three known
  // accounts and a failed refresh, the error takes the place of the three rows.
  let main;
  if (listLoading) {
    main = (
      <View style={styles.list} testID="accounts-loading">
        {[0, 1, 2, 3, 4].map((i) => (
          <AccountLoadingShimmer key={i} />
        ))}
      </View>
    );
  } else if (accounts.status === 'failed' && accounts.failure instanceof NetworkFailure) {
    // A network failure has to be tested before the general failure below, which would otherwise
    // catch it too and show the wrong advice.
    main = (
      <StateBox
        icon="wifi-off"
        title={tr('اتصال اینترنت برقرار نیست', 'No internet connection')}
        line={tr('لطفاً اتصال اینترنت خود را بررسی کنید', 'Please check your internet connection')}
        testID="accounts-offline"
      >
        <AppButton
          title={tr('تلاش مجدد', 'Retry')}
          onPress={() => void accounts.refreshAccounts()}
          testID="accounts-retry"
        />
      </StateBox>
    );
  } else if (accounts.status === 'failed') {
    // The text falls back to the unknown error in two cases: a failure with an empty message,
    // which is why the operator is || and not ??, and a fetch that threw, which leaves no failure
    // object at all.
    main = (
      <StateBox
        icon="error"
        title={tr('خطا در بارگذاری اشتراکها', 'Error loading subscriptions')}
        line={accounts.failure?.message || tr('خطای نامشخص', 'Unknown error')}
        testID="accounts-error"
      >
        <View style={styles.buttons}>
          <AppButton
            title={tr('تلاش مجدد', 'Retry')}
            onPress={() => void accounts.refreshAccounts()}
            testID="accounts-retry"
          />
          <AppButton title={tr('اشتراک جدید', 'New Subscription')} variant="outlined" onPress={toRegister} />
        </View>
      </StateBox>
    );
  } else if (accounts.hasAccounts) {
    // Rows are identified by position: selection compares indexes, and the key joins username and
    // index, so two entries with the same username still get different keys, such as "demo-0" and
    // "demo-1".
    main = (
      <View style={styles.list} testID="accounts-list">
        <View style={styles.header}>
          <AppText weight="medium">
            {tr('اشتراکها (', 'Subscriptions (') + accounts.accounts.length + ')'}
          </AppText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('بارگذاری مجدد', 'Refresh')}
            disabled={listLoading}
            onPress={() => void accounts.refreshAccounts()}
            testID="accounts-refresh"
          >
            <Icon name="refresh" color={colors.white70} />
          </Pressable>
        </View>
        {accounts.accounts.map((account, index) => (
          <AccountStatusWidget
            key={`${account.username}-${index}`}
            account={account}
            controller={accounts}
            isSelected={index === accounts.selectedIndex}
            onPress={() => accounts.selectAccount(index)}
            testID={`account-${account.username}`}
          />
        ))}
        <Pressable
          accessibilityRole="button"
          onPress={toRegister}
          style={styles.addNew}
          testID="accounts-add"
        >
          <Icon name="add" color={colors.accentRed} />
          <View>
            <AppText weight="medium">{tr('اضافه کردن اشتراک جدید', 'Add new subscription')}</AppText>
            <AppText style={styles.stateLine}>
              {tr('برای ایجاد اشتراک جدید کلیک کنید', 'Click to create a new subscription')}
            </AppText>
          </View>
        </Pressable>
      </View>
    );
  } else {
    // Reached with no accounts after a successful fetch, and also in the initial status, before
    // the effect has started the first fetch.
    main = (
      <StateBox
        icon="inbox"
        title={tr('هیچ اشتراکی یافت نشد', 'No subscriptions found')}
        line={tr(
          'برای ایجاد اشتراک جدید دکمه زیر را فشار دهید',
          'Click the button below to create a new subscription',
        )}
        testID="accounts-empty"
      >
        <AppButton
          title={tr('ایجاد اشتراک جدید', 'Create new subscription')}
          onPress={toRegister}
          testID="accounts-create"
        />
      </StateBox>
    );
  }

  // Busy covers both a running sign-in and a running list load, and it wins over the selection in
  // the label. Otherwise a selected "demo" gives "Login with demo", and no selection gives the
  // plain "Subscriptions".
  const busy = isLoading || listLoading;
  const label = busy
    ? tr('در حال پردازش...', 'Processing...')
    : accounts.selectedAccount
      ? tr('ورود با ', 'Login with ') + accounts.selectedAccount.username
      : tr('انتخاب اشتراک', 'Subscriptions');

  // The captcha loader is mounted only with accounts present, so a phone without any is not shown
  // a captcha it has no use for.
  return (
    <View style={styles.column}>
      {main}
      {accounts.hasAccounts ? (
        <>
          <CaptchaLoader controller={captcha.controller} />
          <CaptchaInputField controller={captcha.answer} testID="enhanced-captcha" />
          <AppButton
            title={label}
            disabled={busy}
            icon={<Icon name="login" size={18} />}
            onPress={() => void signIn()}
            testID="enhanced-submit"
          />
        </>
      ) : null}
      <FooterLink
        question={tr('حساب کاربری ندارید؟ ', "Don't have an account?")}
        action={tr('ایجاد حساب جدید', 'Create account')}
        onPress={toRegister}
        testID="enhanced-to-register"
      />
      {warning.element}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 14 },
  list: { gap: 10 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  state: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  stateTitle: { fontSize: 16, textAlign: 'center' },
  stateLine: { color: colors.white54, fontSize: 13, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 8 },
  addNew: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.white30,
  },
});
