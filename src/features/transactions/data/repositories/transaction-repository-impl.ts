/*
 * Connects the domain's repository contract to the remote data source by forwarding each call
 * unchanged. It adds no cache, retry or error mapping, so failures arrive exactly as the data
 * source produced them.
 */
import type { Result } from '../../../../core/error/result';
import type { CardToCardReceiptEntity } from '../../domain/entities/card-to-card-receipt-entity';
import type { InfoCardToCardModel } from '../../domain/models/info-card-to-card-model';
import type { TransactionModel } from '../../domain/models/transaction-model';
import { TransactionRepository } from '../../domain/repositories/transaction-repository';
import type { TransactionRemoteDatasource } from '../datasources/transaction-remote-datasource';

export class TransactionRepositoryImpl extends TransactionRepository {
  /**
   * Typed as the abstract data source, so another implementation can be passed in without changing
   * this class.
   */
  constructor(private readonly remote: TransactionRemoteDatasource) {
    super();
  }

  index(page: number): Promise<Result<TransactionModel[]>> {
    return this.remote.index(page);
  }

  show(id: number): Promise<Result<TransactionModel>> {
    return this.remote.show(id);
  }

  infoCartToCart(serviceId: number): Promise<Result<InfoCardToCardModel>> {
    return this.remote.infoCartToCart(serviceId);
  }

  createCartPayment(receipt: CardToCardReceiptEntity): Promise<Result<TransactionModel>> {
    return this.remote.createCartPayment(receipt);
  }
}
