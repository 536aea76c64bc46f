/*
 * States which payment operations the domain needs, without saying where the data comes from.
 * Expected failures travel inside the Result, so callers check it before using the value.
 */
import type { Result } from '../../../../core/error/result';
import type { CardToCardReceiptEntity } from '../entities/card-to-card-receipt-entity';
import type { InfoCardToCardModel } from '../models/info-card-to-card-model';
import type { TransactionModel } from '../models/transaction-model';

export abstract class TransactionRepository {
  abstract index(page: number): Promise<Result<TransactionModel[]>>;
  abstract show(id: number): Promise<Result<TransactionModel>>;
  abstract infoCartToCart(serviceId: number): Promise<Result<InfoCardToCardModel>>;
  abstract createCartPayment(receipt: CardToCardReceiptEntity): Promise<Result<TransactionModel>>;
}
