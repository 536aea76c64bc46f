/*
 * Fetches a plan's card-to-card details and exposes them as a status plus the last details
 * received. Each `submitForm` notifies listeners twice, once when loading starts and once when the
 * result is in.
 */
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import type { InfoCardToCardModel, TransactionUsecases } from '../../../transactions';

export type InfoStatus = 'initial' | 'loading' | 'success' | 'failed';

/** The card-to-card details of one plan, for the card-to-card screen that owns it. */
export class InfoCardToCardController extends ChangeNotifier {
  status: InfoStatus = 'initial';
  info: InfoCardToCardModel | null = null;

  constructor(private readonly usecases: TransactionUsecases) {
    super();
  }

  async submitForm(serviceId: number): Promise<InfoCardToCardModel | null> {
    this.status = 'loading';
    this.notifyListeners();
    const result = await this.usecases.infoCartToCart(serviceId);
    if (result.ok) {
      this.status = 'success';
      this.info = result.value;
    } else {
      // `info` is left untouched here, so a failure after a success returns the earlier details
      // while the status says 'failed'.
      this.status = 'failed';
    }
    this.notifyListeners();
    return this.info;
  }
}
