/*
 * Loads one payment by id and exposes the result as a status plus either the payment or a failure.
 * Listeners are notified when a load starts and again when it ends.
 */
import type { Failure } from '../../../../core/error/failures';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import type { TransactionModel } from '../../domain/models/transaction-model';
import type { TransactionUsecases } from '../../domain/usecases/transaction-usecases';

export type TransactionShowStatus = 'initial' | 'loading' | 'success' | 'failed';

/** One payment's details, for the details screen that owns it. */
export class TransactionShowController extends ChangeNotifier {
  status: TransactionShowStatus = 'initial';
  transaction: TransactionModel | null = null;
  failure: Failure | null = null;

  constructor(private readonly usecases: TransactionUsecases) {
    super();
  }

  async init(id: number): Promise<void> {
    // The previous payment stays in `transaction` while a reload runs, so readers should look at
    // `status` first.
    this.failure = null;
    this.status = 'loading';
    this.notifyListeners();
    const result = await this.usecases.show(id);
    if (result.ok) {
      this.transaction = result.value;
      this.status = 'success';
    } else {
      this.failure = result.failure;
      // Without this, a failed reload would leave the old payment beside the failure.
      this.transaction = null;
      this.status = 'failed';
    }
    this.notifyListeners();
  }

  reload(id: number): Promise<void> {
    return this.init(id);
  }
}
