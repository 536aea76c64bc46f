import type { Locator } from '../../core/state/locator';
import { provided } from '../../core/state/provider-scope';
import { TransactionIndexController, TransactionUsecases } from '../transactions';
import { CreateCartPaymentController } from './presentation/controllers/create-cart-payment-controller';
import { InfoCardToCardController } from './presentation/controllers/info-card-to-card-controller';
import { ReceiptImageController } from './presentation/controllers/receipt-image-controller';
import { ImagePickerFacility } from '../../platform/image-picker/types';

/** The card-to-card controllers: a new instance per lookup. */
export function registerSubscriptionFactories(locator: Locator): void {
  locator.registerFactory(
    InfoCardToCardController,
    () => new InfoCardToCardController(locator.get(TransactionUsecases)),
  );
  locator.registerFactory(
    ReceiptImageController,
    () => new ReceiptImageController(locator.get(ImagePickerFacility)),
  );
  locator.registerFactory(
    CreateCartPaymentController,
    () => new CreateCartPaymentController(locator.get(TransactionUsecases)),
  );
}

/** Nothing of its own below the controllers: the payments data layer belongs to the history feature. */
export function registerSubscriptionSingletons(_locator: Locator): void {}

/** The app-wide receipt sender; a sent receipt refreshes the app-wide history. */
export function subscriptionProvidedEntries() {
  return {
    createCartPayment: provided(CreateCartPaymentController, {
      sources: [TransactionIndexController],
      update: (create, scope) => create.setHistory(scope.read(TransactionIndexController)),
    }),
  };
}
