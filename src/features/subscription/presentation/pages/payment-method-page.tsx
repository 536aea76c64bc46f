/*
 * Shows one plan's price summary and lets the user pick among the payment methods the brand
 * offers. Plan and methods are worked out afresh on each render from the brand and the route id;
 * the only state kept is the user's explicit choice. Continuing either opens the gateway address
 * outside this page and arms a reload for the next return to the app, or goes to the card-to-card
 * page with the same plan id.
 */
import { SnackBars } from '../../../../core/state/snack-bars';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { RouteParams } from '../../../../config/routes/route-names';
import { Router } from '../../../../config/routes/router';
import { colors } from '../../../../config/theme/colors';
import { useBack } from '../../../../core/components/use-back';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { LtrToken } from '../../../../core/components/ltr-token';
import { Icon, type IconName } from '../../../../core/components/icons';
import { TopBar } from '../../../../core/components/top-bar';
import { BackgroundGradient } from '../../../../core/utils/background-gradient';
import { launchUrlLoader } from '../../../../core/utils/launch-url-loader';
import { useRead, useService, useWatch } from '../../../../core/state/providers';
import { formatAmount } from '../../../../lib/amount';
import { debugLog, errorText } from '../../../../lib/logger';
import { isolated, useTr, type Tr } from '../../../../l10n/use-tr';
import { AuthController } from '../../../auth';
import { BrandShowController } from '../../../settings';
import { gatewayAddress } from '../../domain/gateway-address';
import { offeredMethods, planFor, type PaymentMethodId } from '../../domain/payment-methods';
import { useGatewayReturn } from '../hooks/use-gateway-return';

/**
 * The icon and texts for each method. The `Record` type makes the compiler demand an entry for
 * each new `PaymentMethodId`. The texts are functions of `tr` because this table is built once at
 * load, before a language is known to it.
 */
const methodLook: Record<
  PaymentMethodId,
  { icon: IconName; title: (tr: Tr) => string; subtitle: (tr: Tr) => string }
> = {
  card: {
    icon: 'credit-card',
    title: (tr) => tr('کارت به کارت', 'Card To Card'),
    subtitle: (tr) => tr('ارسال فیش واریزی', 'Submit deposit receipt'),
  },
  online: {
    icon: 'wallet',
    title: (tr) => tr('درگاه آنلاین مستقیم', 'Direct online gateway'),
    subtitle: (tr) => tr('کلیه کارت های عضو شتاب', 'All Shetab cards'),
  },
};

/** The chosen plan's cost and the ways to pay it. */
export function PaymentMethodPage({ route }: { route: { params?: RouteParams['paymentMethod'] } }) {
  const back = useBack('renewal');
  const router = useService(Router);
  const snackBars = useRead(SnackBars);
  const { tr } = useTr();
  const brand = useWatch(BrandShowController).brand;
  const auth = useRead(AuthController);
  const serviceId = route.params?.serviceId ?? '0';
  // A missing brand counts as one without plans, so `plan` is null then too and the page shows its
  // not-found text.
  const plan = planFor(brand?.services ?? [], serviceId);
  const methods = offeredMethods(brand);
  // Null until the user taps a method; the default is worked out below and not stored here.
  const [chosen, setChosen] = useState<PaymentMethodId | null>(null);
  // The tapped method counts only while the brand still offers it; otherwise the first offered one
  // is used, or null when there is none. With ['card', 'online'] and no tap this is 'card'. After
  // a tap on 'online', it falls back to 'card' if the list shrinks to ['card'].
  const selected = chosen !== null && methods.includes(chosen) ? chosen : (methods[0] ?? null);
  const armGatewayReturn = useGatewayReturn();
  const toman = tr('تومان', 'Toman');

  const onContinue = () => {
    // Also narrows both values for the code below, which reads the plan's id and the brand's
    // address.
    if (!plan || !brand) return;
    // `offeredMethods` lists 'online' only for a non-empty address, so the second test mainly
    // narrows the type from null.
    if (selected === 'online' && brand.paymentUrl) {
      const address = gatewayAddress(brand.paymentUrl, auth.user?.username ?? '', plan.id);
      // An unusable address becomes a rejected promise, so it takes the same path as a failed
      // launch: one log entry and one snack bar.
      const open =
        address === null ? Promise.reject(new Error('bad payment address')) : launchUrlLoader(address);
      // The return is armed only once the launch has succeeded, so a gateway that never opened
      // causes no reload of the account or history.
      open.then(armGatewayReturn, (error: unknown) => {
        debugLog('error open payment gateway: ' + errorText(error));
        snackBars.show(tr('باز کردن درگاه پرداخت ممکن نشد', 'Could not open the payment gateway'));
      });
      // Ends the online path here; without it the card page would open as well whenever the brand
      // offers both methods.
      return;
    }
    // The id travels as decimal text, the form in which `planFor` on the card page compares it.
    if (methods.includes('card')) router.go('cartPayment', { serviceId: String(plan.id) });
  };

  // Without a plan there is neither a summary nor a button. The discount badge needs a percentage
  // above 0, but the discount row is always part of the summary. Its amount is the difference of
  // the two prices, not a product of the percentage: 150000 less 120000 shows as 30,000. With no
  // methods offered, the continue button is left out.
  return (
    <BackgroundGradient testID="payment-method-page">
      <TopBar onBack={back} title={tr('روش پرداخت', 'Payment Method')} transparent />
      {plan === null ? (
        <View style={styles.center}>
          <AppText style={styles.text} testID="payment-method-not-found">
            {tr('سرویس مورد نظر یافت نشد', 'The chosen plan was not found')}
          </AppText>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.summary} testID="order-summary">
            <View style={styles.row}>
              <AppText weight="bold" style={styles.title}>
                {plan.title ?? ''}
              </AppText>
              {(plan.discount ?? 0) > 0 ? (
                <View style={styles.badge}>
                  <AppText
                    style={styles.badgeText}
                  >{`${isolated(`${plan.discount}%`)} ${tr('تخفیف', 'Discount')}`}</AppText>
                </View>
              ) : null}
            </View>
            <SummaryRow
              label={tr('مبلغ کل', 'Total amount')}
              value={
                <>
                  <LtrToken>{formatAmount(plan.price)}</LtrToken> {toman}
                </>
              }
              testID="summary-total"
            />
            <SummaryRow
              label={`${tr('تخفیف', 'Discount')} (${isolated(`${plan.discount ?? 0}%`)})`}
              value={
                <>
                  <LtrToken>{formatAmount((plan.price ?? 0) - (plan.finalPrice ?? 0))}</LtrToken> {toman}
                </>
              }
              color={colors.connectedText}
              testID="summary-discount"
            />
            <View style={styles.divider} />
            <SummaryRow
              label={tr('قابل پرداخت', 'Payable')}
              value={
                <>
                  <LtrToken>{formatAmount(plan.finalPrice)}</LtrToken> {toman}
                </>
              }
              strong
              testID="summary-payable"
            />
          </View>
          <AppText weight="medium" style={styles.heading}>
            {tr('روش پرداخت را انتخاب کنید', 'Select payment method')}
          </AppText>
          {methods.map((id) => {
            const look = methodLook[id];
            // Compared with `selected`, not `chosen`, so the default method is marked before any
            // tap.
            const on = id === selected;
            // A tap only records the choice; nothing is opened until the continue button is
            // pressed.
            return (
              <Pressable
                key={id}
                accessibilityRole="radio"
                aria-checked={on}
                testID={`method-${id}`}
                onPress={() => setChosen(id)}
                style={[styles.method, on && styles.methodOn]}
              >
                <Icon name={look.icon} color={colors.white} />
                <View style={{ flex: 1 }}>
                  <AppText weight="bold" style={styles.text}>
                    {look.title(tr)}
                  </AppText>
                  <AppText style={styles.subtitle}>{look.subtitle(tr)}</AppText>
                </View>
                <View style={[styles.radio, on && styles.radioOn]} />
              </Pressable>
            );
          })}
          {methods.length > 0 ? (
            <AppButton
              title={tr('ادامه پرداخت', 'Continue to Payment')}
              onPress={onContinue}
              testID="payment-continue"
              style={styles.button}
            />
          ) : null}
        </ScrollView>
      )}
    </BackgroundGradient>
  );
}

/**
 * One label and value line of the summary. `value` is a node and not a string, so callers can wrap
 * the number in `LtrToken` beside the currency word. `strong` makes the value bold and larger, as
 * for the payable amount.
 */
function SummaryRow(props: {
  label: string;
  value: ReactNode;
  color?: string;
  strong?: boolean;
  testID?: string;
}) {
  // The later entries in the style list win, so `color` and the size 17 override the base `text`
  // style; the null entries are ignored.
  return (
    <View style={styles.row}>
      <AppText style={styles.subtitle}>{props.label}</AppText>
      <AppText
        weight={props.strong ? 'bold' : 'regular'}
        style={[
          styles.text,
          props.color ? { color: props.color } : null,
          props.strong ? { fontSize: 17 } : null,
        ]}
        testID={props.testID}
      >
        {props.value}
      </AppText>
    </View>
  );
}

/**
 * `methodOn` and `radioOn` are laid over `method` and `radio`, so they hold only what changes on
 * selection. The border grows from 1 to 2 there, which makes the chosen method stand out by more
 * than its colour.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 12 },
  summary: { backgroundColor: colors.white10, borderRadius: 12, padding: 14, gap: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  title: { color: colors.white, fontSize: 15, flex: 1 },
  badge: { backgroundColor: colors.accentRed, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: colors.white, fontSize: 12 },
  divider: { height: 1, backgroundColor: colors.white30 },
  heading: { color: colors.white, fontSize: 15, marginTop: 8 },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.white30,
    backgroundColor: colors.white10,
  },
  methodOn: { borderColor: colors.primary, borderWidth: 2, backgroundColor: colors.white10 },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.white70 },
  radioOn: { borderColor: colors.primary, backgroundColor: colors.primary },
  text: { color: colors.white, fontSize: 14 },
  subtitle: { color: colors.white85, fontSize: 13 },
  button: { height: 50, marginTop: 8 },
});
