// What other features may use of renewal.
export { CreateCartPaymentController } from './presentation/controllers/create-cart-payment-controller';
export { InfoCardToCardController } from './presentation/controllers/info-card-to-card-controller';
export { SubscriptionPlansPage } from './presentation/pages/subscription-plans-page';
export { PaymentMethodPage } from './presentation/pages/payment-method-page';
export { CartPaymentPage } from './presentation/pages/cart-payment-page';
