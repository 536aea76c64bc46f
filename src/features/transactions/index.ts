// What other features may use of the payment history.
export { TransactionIndexController } from './presentation/controllers/transaction-index-controller';
export { TransactionUsecases } from './domain/usecases/transaction-usecases';
export { TransactionModel, translatedMethod, translatedStatus } from './domain/models/transaction-model';
export type { TransactionMethod, TransactionStatus } from './domain/models/transaction-model';
export { InfoCardToCardModel } from './domain/models/info-card-to-card-model';
export type { CardToCardReceiptEntity } from './domain/entities/card-to-card-receipt-entity';
