/*
 * Hands every request for payments, card-to-card info and receipt creation straight to the
 * repository. Nothing is caught or converted on the way, so a caller gets the repository's own
 * promise and has to check its `Result` for a failure before using the value.
 */
import type { Result } from '../../../../core/error/result';
import type { CardToCardReceiptEntity } from '../entities/card-to-card-receipt-entity';
import type { InfoCardToCardModel } from '../models/info-card-to-card-model';
import type { TransactionModel } from '../models/transaction-model';
import type { TransactionRepository } from '../repositories/transaction-repository';

export class TransactionUsecases {
  constructor(private readonly repository: TransactionRepository) {}

  index(page: number): Promise<Result<TransactionModel[]>> {
    return this.repository.index(page);
  }

  show(id: number): Promise<Result<TransactionModel>> {
    return this.repository.show(id);
  }

  infoCartToCart(serviceId: number): Promise<Result<InfoCardToCardModel>> {
    return this.repository.infoCartToCart(serviceId);
  }

  createCartPayment(receipt: CardToCardReceiptEntity): Promise<Result<TransactionModel>> {
    return this.repository.createCartPayment(receipt);
  }
}
