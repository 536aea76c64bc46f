/*
 * Shows the brand's plans as a scrolling list of pressable cards, between an intro line and a
 * closing hint. The page reads the brand held by BrandShowController and hands each plan to a card
 * as a prop, so the cards fetch nothing and keep no state. Pressing anywhere on a card moves to
 * the paymentMethod route with that plan's id, which is the one value carried forward. Prices,
 * discount and bonus are displayed as they stand on the plan; no amount is calculated here.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { Router } from '../../../../config/routes/router';
import { AppText } from '../../../../core/components/app-text';
import { LtrToken } from '../../../../core/components/ltr-token';
import { Icon } from '../../../../core/components/icons';
import { TopBar } from '../../../../core/components/top-bar';
import { useService, useWatch } from '../../../../core/state/providers';
import { formatAmount } from '../../../../lib/amount';
import { isolated, useTr } from '../../../../l10n/use-tr';
import { type ServiceBrandModel, BrandShowController } from '../../../settings';
import { generateTitle } from '../../domain/generate-title';

/** The renewal tab: the brand's plans, each leading to the payment method screen. */
export function SubscriptionPlansPage() {
  // Every visible text is given as a Persian and English pair, in that order; swapping the two
  // arguments would show the wrong language.
  const { tr } = useTr();
  const brand = useWatch(BrandShowController).brand;
  // With no brand, or a brand without services, this becomes an empty list: the bar, intro and
  // hint still appear, with no cards between them and no loading or error sign.
  const plans = brand?.services ?? [];
  return (
    <View style={styles.page} testID="plans-page">
      <TopBar title={tr('تمدید', 'Renewal')} />
      <ScrollView contentContainerStyle={styles.content}>
        <AppText style={styles.intro}>
          {tr(
            'با تمدید اشتراک خود از امتیازات نیمبرا بهره‌مند شوید.',
            'By renewing your subscription, enjoy Nimbra benefits.',
          )}
        </AppText>
        {plans.map((plan) => (
          <PlanCard key={plan.id} plan={plan} />
        ))}
        <AppText style={styles.hint}>
          {tr(
            'برای تمدید اشتراک حساب کاربری روی دکمه تمدید کلیک کنید',
            'Click the Renew button to renew your account subscription.',
          )}
        </AppText>
      </ScrollView>
    </View>
  );
}

/**
 * One plan as a single button: an optional discount strip, then a panel with title, prices and a
 * renew badge. The badge has no press handler of its own, because the whole card reacts to the
 * press. When generateTitle gives null or undefined, the title falls back to a general label, so
 * the column is not left without a heading.
 */
function PlanCard({ plan }: { plan: ServiceBrandModel }) {
  // The numeric plan id is turned into text before it goes into the route parameters, so the
  // receiving screen has to convert it back if it needs a number.
  const router = useService(Router);
  const { tr } = useTr();
  // A missing discount counts as 0, and both checks below ask for more than 0. A plan with
  // discount 20 therefore gets the "20%" strip and the struck-through price above the final one,
  // while 0 or null leaves the final price alone. The strip and the old price must keep the same
  // condition, or a card could show one without the other.
  const discount = plan.discount ?? 0;
  // Missing features and a missing bonus both end as null, which hides the bonus lines. A bonus of
  // 30 is shown as "+" followed by "30 days".
  const bonus = plan.features?.renewalDurationBonus ?? null;
  const toman = tr('تومان', 'Toman');
  return (
    <Pressable
      accessibilityRole="button"
      testID={`plan-${plan.id}`}
      onPress={() => router.go('paymentMethod', { serviceId: String(plan.id) })}
      style={styles.card}
    >
      {discount > 0 ? (
        <View style={styles.discount} testID={`plan-${plan.id}-discount`}>
          <AppText weight="bold" style={styles.discountText}>
            {isolated(`${discount}%`)}
          </AppText>
          <AppText style={styles.discountText}>{tr('تخفیف', 'Discount')}</AppText>
          <Icon name="star" size={18} color={colors.white} />
        </View>
      ) : null}
      <View style={styles.panel}>
        <View style={styles.titleColumn}>
          <AppText weight="bold" style={styles.title} testID={`plan-${plan.id}-title`}>
            {generateTitle(plan.title) ?? tr('انتخاب اشتراک', 'Subscriptions')}
          </AppText>
          {bonus !== null ? (
            <>
              <AppText style={styles.bonus}>+</AppText>
              <AppText
                style={styles.bonus}
                testID={`plan-${plan.id}-bonus`}
              >{`${bonus} ${tr('روز', 'days')}`}</AppText>
            </>
          ) : null}
        </View>
        <View style={styles.separator} />
        <View style={styles.priceColumn}>
          {discount > 0 ? (
            <AppText style={styles.oldPrice} testID={`plan-${plan.id}-price`}>
              <LtrToken>{formatAmount(plan.price)}</LtrToken>{' '}
              <AppText style={styles.smallGrey}>{toman}</AppText>
            </AppText>
          ) : null}
          <AppText weight="bold" style={styles.finalPrice} testID={`plan-${plan.id}-final`}>
            <LtrToken>{formatAmount(plan.finalPrice)}</LtrToken>{' '}
            <AppText style={styles.small}>{toman}</AppText>
          </AppText>
        </View>
        <View style={styles.renew}>
          <Icon name="ticket" size={18} color={colors.white} />
          <AppText weight="medium" style={styles.renewText}>
            {tr('تمدید', 'Renewal')}
          </AppText>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The card's hidden overflow clips the square corners of the strip and panel to its 14-point
 * radius. The strip keeps a fixed width of 64 and the panel takes the rest; without a strip the
 * panel fills the card. Inside the panel, title and price share what the separator and badge leave
 * over, in the ratio 1.2 to 1.3.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 12, paddingBottom: 120 },
  intro: { color: colors.expiry, fontSize: 15, textAlign: 'center', marginBottom: 4 },
  hint: { color: colors.white70, fontSize: 13, textAlign: 'center', marginTop: 8 },
  card: { flexDirection: 'row', borderRadius: 14, overflow: 'hidden', backgroundColor: colors.tile },
  discount: {
    width: 64,
    backgroundColor: colors.accentRed,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingVertical: 8,
  },
  discountText: { color: colors.white, fontSize: 13 },
  panel: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.sheet,
    padding: 12,
    gap: 10,
  },
  titleColumn: { flex: 1.2 },
  title: { color: colors.white, fontSize: 14 },
  bonus: { color: colors.connected, fontSize: 12 },
  separator: { width: 1, alignSelf: 'stretch', backgroundColor: colors.white },
  priceColumn: { flex: 1.3, alignItems: 'center' },
  oldPrice: { color: colors.disconnected, fontSize: 12, textDecorationLine: 'line-through' },
  smallGrey: { color: colors.disconnected, fontSize: 10 },
  finalPrice: { color: colors.white, fontSize: 17 },
  small: { color: colors.white, fontSize: 10 },
  renew: {
    backgroundColor: colors.accentRed,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 6,
    alignItems: 'center',
    gap: 2,
  },
  renewText: { color: colors.white, fontSize: 12 },
});
