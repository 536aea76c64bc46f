/*
 * Shows the deposit card and the amount for one plan, collects a receipt image, a tracking code
 * and the payer's last four card digits, and sends them as one payment. The plan comes from the
 * brand by the route's id, while the card-to-card details are fetched separately and decide
 * whether a spinner, a retry view or the form is drawn. Sending goes through the app-wide
 * `CreateCartPaymentController`, whose result leads to a success dialog or a snack bar. The typed
 * text and the image live in the page itself, not in the part of the view that is swapped.
 */
import { SnackBars } from '../../../../core/state/snack-bars';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { RouteParams } from '../../../../config/routes/route-names';
import { Router } from '../../../../config/routes/router';
import { colors } from '../../../../config/theme/colors';
import { useBack } from '../../../../core/components/use-back';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { LtrToken } from '../../../../core/components/ltr-token';
import { useDialog, type CloseDialog } from '../../../../core/components/dialog-host';
import { Form, useForm, useTextController } from '../../../../core/components/form';
import { HtmlText } from '../../../../core/components/html-text';
import { Icon } from '../../../../core/components/icons';
import { TopBar } from '../../../../core/components/top-bar';
import { ValidatedInputField } from '../../../../core/components/validated-input-field';
import { useOwnController, useRead, useService, useWatch } from '../../../../core/state/providers';
import { BackgroundGradient } from '../../../../core/utils/background-gradient';
import { Validators } from '../../../../core/utils/validators';
import { formatAmount } from '../../../../lib/amount';
import { debugLog, errorText } from '../../../../lib/logger';
import { useTr } from '../../../../l10n/use-tr';
import { ClipboardFacility } from '../../../../platform/clipboard/types';
import { AuthController } from '../../../auth';
import { BrandShowController } from '../../../settings';
import { isLastFourDigits, normalizeDigits } from '../../domain/card-digits';
import { planFor } from '../../domain/payment-methods';
import { CreateCartPaymentController } from '../controllers/create-cart-payment-controller';
import { InfoCardToCardController } from '../controllers/info-card-to-card-controller';
import { ReceiptImageController } from '../controllers/receipt-image-controller';

/** Pays the chosen plan card to card: the deposit card, the amount, the receipt image and its numbers. */
export function CartPaymentPage({ route }: { route: { params?: RouteParams['cartPayment'] } }) {
  const back = useBack('renewal');
  const router = useService(Router);
  const snackBars = useRead(SnackBars);
  const { tr, locale } = useTr();
  const brand = useWatch(BrandShowController).brand;
  const auth = useRead(AuthController);
  const create = useRead(CreateCartPaymentController);
  const clipboard = useService(ClipboardFacility);
  // A route without parameters falls back to "0", the same default `planFor` uses for a missing
  // id.
  const serviceId = route.params?.serviceId ?? '0';
  const plan = planFor(brand?.services ?? [], serviceId);
  // The route's own number is used until the plan is found. With route id "7", planId is 7 both
  // before the brand's plans are there and after, so the effect below does not fetch again when
  // they arrive.
  const planId = plan?.id ?? Number(serviceId);

  const infoController = useOwnController(InfoCardToCardController);
  const receipt = useOwnController(ReceiptImageController);
  // Fetches on the first render and again whenever the plan id changes. The result is not awaited;
  // the view follows the controller's `status` instead.
  useEffect(() => {
    void infoController.submitForm(planId);
  }, [infoController, planId]);

  const form = useForm();
  const trackingCode = useTextController();
  const lastFour = useTextController();
  // True only while a receipt is being sent; it guards `handlePayment` and drives the button's
  // loading state.
  const [submitting, setSubmitting] = useState(false);
  const dialog = useDialog();

  const info = infoController.info;
  // The price in the fetched details wins over the brand's plan price, and 0 is the last resort.
  // If the details say 120000 and the plan says 150000, the amount row shows 120,000. `??` keeps a
  // real price of 0.
  const amount = info?.service?.finalPrice ?? plan?.finalPrice ?? 0;
  // The brand's own price, used in the plain payment sentence that appears when the details carry
  // no message.
  const planAmount = plan?.finalPrice ?? 0;
  const card = brand?.depositCard ?? null;
  // Null or empty text leaves out the notice box below the form.
  const notice = brand?.settings?.cardToCardMessage ?? null;

  // Copies the stored number, never the "-----" that the view draws in its place. A rejected copy
  // is only logged, so the user sees no message for it.
  const copyCardNumber = () => {
    clipboard.copyText(card?.cardNumber ?? '').then(
      () => snackBars.show(tr('شماره کارت کپی شد', 'Card number copied')),
      (error: unknown) => debugLog('error copy card number: ' + errorText(error)),
    );
  };

  // Reached from the form's submit as well as the button. The checks run from cheap to costly:
  // already sending, field validation, then the image; only after all three pass does anything go
  // out.
  const handlePayment = async () => {
    if (submitting) return;
    if (!form.validate()) return;
    // The image is not a form field, so `form.validate()` knows nothing of it and it needs its own
    // check. Keeping it in a constant also lets the null check hold for the call below.
    const image = receipt.image;
    if (image === null) {
      snackBars.show(tr('تصویر فیش را انتخاب کنید', 'Select receipt image'));
      return;
    }
    // Set only after the checks, so a refused form never leaves the button loading.
    setSubmitting(true);
    // Both numbers are sent in Latin digits, so a typed "۴۳۲۱" goes out as "4321". The last-four
    // check accepts all three digit sets, which makes this conversion necessary before sending.
    // The call yields null when sending fails and leaves the reason in `create.failure`.
    const payment = await create.submitForm({
      receipt: image,
      serviceId: planId,
      username: auth.user?.username ?? '',
      trackingCode: normalizeDigits(trackingCode.text),
      cardLast4: normalizeDigits(lastFour.text),
    });
    // Cleared before the dialog is awaited, so the button does not keep loading for as long as the
    // dialog is open.
    setSubmitting(false);
    // A success needs both a created payment and no recorded failure; the first test also narrows
    // `payment` for its id below.
    if (payment !== null && create.failure === null) {
      // The promise settles with the value passed to `close`. It is marked not dismissible because
      // the next step depends on which button was pressed.
      const answer = await dialog.show<'close' | 'status'>((close) => <SuccessDialog close={close} />, {
        dismissible: false,
      });
      // 'status' opens the new payment's details, with its numeric id turned into route text (50
      // becomes "50"). Any other answer leaves this page by going back.
      if (answer === 'status') router.go('transactionDetails', { transactionId: String(payment.id) });
      else router.back();
      return;
    }
    // `||` is used and not `??`, so a failure with an empty message also gets the general text.
    // The form stays as it was for another try.
    snackBars.show(
      create.failure?.message ||
        tr(
          'خطایی در ارسال فیش رخ داد. لطفا مجددا تلاش کنید.',
          'An error occurred while submitting the receipt. Please try again.',
        ),
    );
  };

  // Only this middle part changes with the fetch status; the top bar and the dialog are drawn in
  // every state.
  let body;
  // A retry comes through here as well, because the controller sets 'loading' at the start of each
  // fetch.
  if (infoController.status === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.white} testID="cart-loading" />
      </View>
    );
  } else if (infoController.status === 'failed') {
    // A failed fetch takes this branch even if earlier details are still held in `info`. The
    // button repeats the fetch for the same plan id.
    body = (
      <View style={styles.center} testID="cart-failed">
        <AppText style={styles.centerText}>
          {tr(
            'خطایی در دریافت اطلاعات شماره کارت رخ داد. لطفا مجددا تلاش کنید',
            'An error occurred while loading the card details. Please try again',
          )}
        </AppText>
        <AppButton
          title={tr('بارگذاری مجدد', 'Refresh')}
          onPress={() => void infoController.submitForm(planId)}
          testID="cart-refresh"
        />
      </View>
    );
  } else {
    // Covers 'success' and also 'initial', the state before the first fetch has begun, so the
    // markup must cope with a null `info`. An empty card number or name shows as "-----", and a
    // missing or empty message gives way to the plain sentence with the plan's price. The tracking
    // code only has to be filled in, while the last four must pass `isLastFourDigits`. Tapping the
    // image area again replaces the preview once a new image is picked.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.cardBox} testID="deposit-card">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('کپی شماره کارت', 'Copy card number')}
            onPress={copyCardNumber}
            style={styles.row}
            testID="copy-card-number"
          >
            <AppText style={styles.text}>
              {tr('شماره کارت', 'Card number')}
              {': '}
              <LtrToken weight="bold" style={styles.text} testID="card-number">
                {card?.cardNumber || '-----'}
              </LtrToken>
            </AppText>
            <Icon name="copy" size={20} color={colors.white} />
          </Pressable>
          <AppText style={styles.text} testID="card-name">
            {`${tr('نام:', 'Name:')} ${card?.name || '-----'}`}
          </AppText>
          <AppText style={styles.text} testID="card-amount">
            {tr('مبلغ: ', 'Amount: pay ')}
            <LtrToken>{formatAmount(amount)}</LtrToken>
            {tr(' تومان به شماره کارت بالا واریز شود', ' Toman to the card number above')}
          </AppText>
          <View style={styles.divider} />
          {info?.message ? (
            <HtmlText
              html={info.message}
              style={htmlStyle}
              horizontalInset={64}
              onLinkPress={null}
              testID="card-message"
            />
          ) : (
            <AppText style={styles.text} testID="card-message">
              {tr('لطفا مبلغ ', 'Please pay ')}
              <LtrToken>{formatAmount(planAmount)}</LtrToken>
              {tr(' تومان را به شماره کارت بالا واریز کنید.', ' Toman to the card number above.')}
            </AppText>
          )}
        </View>
        <View style={styles.formCard}>
          <Form form={form} onSubmit={() => void handlePayment()}>
            <AppText weight="medium" style={styles.text}>
              {tr('تصویر فیش', 'Receipt image')}
            </AppText>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tr('انتخاب تصویر فیش', 'Choose receipt image')}
              onPress={() => void receipt.takeImage()}
              style={styles.imageArea}
              testID="receipt-image"
            >
              {receipt.image ? (
                <Image
                  source={{ uri: receipt.image.uri }}
                  style={StyleSheet.absoluteFill}
                  resizeMode="cover"
                  testID="receipt-preview"
                />
              ) : (
                <>
                  <Icon name="image" size={40} color={colors.white70} />
                  <AppText style={styles.subtle}>
                    {tr('تصویر فیش را انتخاب کنید', 'Select receipt image')}
                  </AppText>
                </>
              )}
            </Pressable>
            <ValidatedInputField
              controller={trackingCode}
              label={tr('شماره (کد) رهگیری', 'Tracking code')}
              hint={tr('شماره (کد) رهگیری', 'Tracking code')}
              keyboardType="numeric"
              validator={(text) => Validators.notEmptyValidator(text, locale)}
              testID="tracking-code"
            />
            <ValidatedInputField
              controller={lastFour}
              label={tr('چهار رقم آخر شماره کارت', 'Last four digits of card')}
              hint={tr('چهار رقم آخر شماره کارت', 'Last four digits of card')}
              keyboardType="numeric"
              validator={(text) =>
                isLastFourDigits(text) ? null : tr('این فیلد باید ۴ رقم باشد', 'This field must be 4 digits')
              }
              testID="card-last4"
            />
          </Form>
        </View>
        {notice ? (
          <View style={styles.notice} testID="card-notice">
            <HtmlText html={notice} style={htmlStyle} horizontalInset={64} onLinkPress={null} />
          </View>
        ) : null}
        <AppButton
          title={tr('ارسال فیش', 'Send receipt')}
          loading={submitting}
          onPress={() => void handlePayment()}
          testID="send-receipt"
          style={styles.button}
        />
      </ScrollView>
    );
  }

  // `dialog.element` has to be rendered here for `dialog.show` to have somewhere to appear. It
  // sits outside `body`, so a change of status does not remove it.
  return (
    <BackgroundGradient testID="cart-payment-page">
      <TopBar onBack={back} title={tr('ارسال فیش واریزی', 'Submit deposit receipt')} transparent />
      {body}
      {dialog.element}
    </BackgroundGradient>
  );
}

/**
 * Confirms that the receipt was sent. It does no navigation itself: each button hands its answer
 * to `close`, and `handlePayment` acts on it.
 */
function SuccessDialog({ close }: { close: CloseDialog<'close' | 'status'> }) {
  const { tr } = useTr();
  return (
    <View style={styles.dialog} testID="payment-success-dialog">
      <View style={styles.row}>
        <Icon name="check-circle" color={colors.connected} />
        <AppText weight="bold" style={[styles.text, { flex: 1 }]}>
          {tr('ثبت انجام شد', 'Submission completed')}
        </AppText>
      </View>
      <AppText style={styles.text}>
        {tr(
          'فیش واریزی برای پشتیبانی ارسال شد. پس از بررسی فیش توسط کارشناسان اشتراک شما فعال خواهد شد. ',
          'The deposit receipt has been sent to support. After review by our team, your subscription will be activated.',
        )}
      </AppText>
      <View style={styles.dialogButtons}>
        <AppButton
          variant="text"
          title={tr('بستن', 'Close')}
          onPress={() => close('close')}
          testID="success-close"
        />
        <AppButton
          title={tr('دیدن وضعیت فیش', 'View receipt status')}
          onPress={() => close('status')}
          testID="success-status"
        />
      </View>
    </View>
  );
}

// The back end's messages here carry no links that should leave the payment.
const htmlStyle = { color: colors.white, fontSize: 14, lineHeight: 22 } as const;

/**
 * `row` and `text` are shared by the page and the success dialog, so a change to either shows in
 * both. `imageArea` fixes a 16:9 box that the preview fills completely; its `overflow: 'hidden'`
 * keeps the picture inside the rounded border.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centerText: { color: colors.white, textAlign: 'center' },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  cardBox: {
    backgroundColor: colors.successTint,
    borderColor: colors.connected,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  text: { color: colors.white, fontSize: 14, lineHeight: 22 },
  subtle: { color: colors.white70, fontSize: 13 },
  divider: { height: 1, backgroundColor: colors.white30 },
  formCard: { backgroundColor: colors.white10, borderRadius: 12, padding: 14, gap: 12 },
  imageArea: {
    aspectRatio: 16 / 9,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.white30,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    gap: 6,
  },
  notice: {
    backgroundColor: colors.warningTint,
    borderColor: colors.warning,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
  },
  button: { height: 50 },
  dialog: { backgroundColor: colors.surface, borderRadius: 14, padding: 18, gap: 14 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' },
});
