export type PaymentMethodId = 'card' | 'online';

interface BrandPaymentFacts {
  depositCard: { cardNumber: string | null } | null;
  paymentUrl: string | null;
}

const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

/** The ways to pay the brand offers, card to card first. */
export function offeredMethods(brand: BrandPaymentFacts | null): PaymentMethodId[] {
  const methods: PaymentMethodId[] = [];
  if (present(brand?.depositCard?.cardNumber)) methods.push('card');
  if (present(brand?.paymentUrl)) methods.push('online');
  return methods;
}

/** The plan whose id, written in decimal, is the route's text exactly ("07" matches no plan). */
export function planFor<T extends { id: number }>(
  plans: readonly T[],
  serviceId: string | undefined,
): T | null {
  return plans.find((plan) => String(plan.id) === (serviceId ?? '0')) ?? null;
}
