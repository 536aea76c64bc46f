// What other features may use of renewal.
export { CreateCartPaymentController } from './presentation/controllers/create-cart-payment-controller';
export { InfoCardToCardController } from './presentation/controllers/info-card-to-card-controller';
