/*
 * Turns the payment endpoints into typed Results. Each method sends one request through ApiClient
 * and passes the answer to readData together with a parser and a log callback. Parsers report bad
 * data by throwing, which reaches the caller as a failed Result and not as an exception.
 */
import type { Result } from '../../../../core/error/result';
import type { ApiClient } from '../../../../core/network/api-client';
import { readData } from '../../../../core/network/read-data';
import { debugLog, errorText } from '../../../../lib/logger';
import type { CardToCardReceiptEntity } from '../../domain/entities/card-to-card-receipt-entity';
import { InfoCardToCardModel } from '../../domain/models/info-card-to-card-model';
import { TransactionModel } from '../../domain/models/transaction-model';
import { buildReceiptForm } from '../receipt-form';

export abstract class TransactionRemoteDatasource {
  abstract index(page: number): Promise<Result<TransactionModel[]>>;
  abstract show(id: number): Promise<Result<TransactionModel>>;
  abstract infoCartToCart(serviceId: number): Promise<Result<InfoCardToCardModel>>;
  abstract createCartPayment(receipt: CardToCardReceiptEntity): Promise<Result<TransactionModel>>;
}

/**
 * Takes the label first and returns the callback that readData needs, so each call site names its
 * own payload in the log.
 */
const logParse = (what: string) => (error: unknown) => debugLog(`error parse ${what}: ` + errorText(error));

export class TransactionRemoteDatasourceImpl extends TransactionRemoteDatasource {
  constructor(private readonly api: ApiClient) {
    super();
  }

  async index(page: number): Promise<Result<TransactionModel[]>> {
    const answer = await this.api.getRequest('/account/payments', { queryParameters: { page } });
    return readData(
      answer,
      (data) => {
        if (!Array.isArray(data)) throw new Error('data: expected a list');
        // The index goes into the error location, so a bad third entry is reported as data[2]. One
        // throwing entry fails the whole page.
        return data.map((item, i) => TransactionModel.fromJson(item, `data[${i}]`));
      },
      logParse('payments'),
    );
  }

  async show(id: number): Promise<Result<TransactionModel>> {
    const answer = await this.api.getRequest(`/account/payments/${id}`);
    return readData(answer, (data) => TransactionModel.fromJson(data), logParse('payment'));
  }

  async infoCartToCart(serviceId: number): Promise<Result<InfoCardToCardModel>> {
    const answer = await this.api.getRequest(`/account/payments/card-to-card/create/${serviceId}`);
    return readData(answer, (data) => InfoCardToCardModel.fromJson(data), logParse('card to card info'));
  }

  async createCartPayment(receipt: CardToCardReceiptEntity): Promise<Result<TransactionModel>> {
    const answer = await this.api.postRequest('/account/payments/card-to-card/store', {
      data: buildReceiptForm(receipt),
    });
    return readData(
      answer,
      (data) => {
        // Null has to be ruled out first, because its typeof is also "object" and the in operator
        // throws its own TypeError on null and on primitives.
        if (data === null || typeof data !== 'object' || !('payment' in data))
          throw new Error('data.payment: missing');
        // Unlike show, which parses data itself, this answer nests the payment one level deeper.
        return TransactionModel.fromJson((data as { payment: unknown }).payment, 'data.payment');
      },
      logParse('created payment'),
    );
  }
}
