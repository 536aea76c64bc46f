import type { Failure } from '../../../../core/error/failures';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import type { CardToCardReceiptEntity, TransactionModel, TransactionUsecases } from '../../../transactions';

/** What a new payment tells: the history, so it shows the payment without a pull to refresh. */
export interface PaymentHistory {
  refresh(): Promise<void>;
}

/** Sends card-to-card receipts (one for the whole app). */
export class CreateCartPaymentController extends ChangeNotifier {
  failure: Failure | null = null;
  private history: PaymentHistory | null = null;

  constructor(private readonly usecases: TransactionUsecases) {
    super();
  }

  setHistory(history: PaymentHistory | null): void {
    this.history = history;
  }

  async submitForm(receipt: CardToCardReceiptEntity): Promise<TransactionModel | null> {
    this.failure = null;
    this.notifyListeners();
    const result = await this.usecases.createCartPayment(receipt);
    let created: TransactionModel | null = null;
    if (result.ok) {
      created = result.value;
      void this.history?.refresh();
    } else {
      this.failure = result.failure;
    }
    this.notifyListeners();
    return created;
  }
}
