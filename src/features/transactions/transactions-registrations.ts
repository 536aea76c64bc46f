/*
 * Connects the payment history's classes to the app's locator and provider scope. A controller's
 * factory looks up the use cases, which lead through the repository and the remote datasource to
 * `ApiClient`. These lookups sit inside the creating functions, so the order of registration here
 * does not matter, but `ApiClient` must be registered elsewhere before the first lookup gets that
 * far.
 */
import { ApiClient } from '../../core/network/api-client';
import type { Locator } from '../../core/state/locator';
import { provided } from '../../core/state/provider-scope';
import { AuthController } from '../auth';
import {
  TransactionRemoteDatasource,
  TransactionRemoteDatasourceImpl,
} from './data/datasources/transaction-remote-datasource';
import { TransactionRepositoryImpl } from './data/repositories/transaction-repository-impl';
import { TransactionRepository } from './domain/repositories/transaction-repository';
import { TransactionUsecases } from './domain/usecases/transaction-usecases';
import { TransactionIndexController } from './presentation/controllers/transaction-index-controller';
import { TransactionShowController } from './presentation/controllers/transaction-show-controller';

/** The history and details controllers: a new instance per lookup. */
export function registerTransactionsFactories(locator: Locator): void {
  locator.registerFactory(
    TransactionIndexController,
    () => new TransactionIndexController(locator.get(TransactionUsecases)),
  );
  locator.registerFactory(
    TransactionShowController,
    () => new TransactionShowController(locator.get(TransactionUsecases)),
  );
}

/** Everything below them: one instance each, created on first lookup. */
export function registerTransactionsSingletons(locator: Locator): void {
  locator.registerLazySingleton(
    TransactionUsecases,
    () => new TransactionUsecases(locator.get(TransactionRepository)),
  );
  // The abstract repository is the key and the implementation the value, so the use cases never
  // name the concrete class.
  locator.registerLazySingleton(
    TransactionRepository,
    () => new TransactionRepositoryImpl(locator.get(TransactionRemoteDatasource)),
  );
  locator.registerLazySingleton(
    TransactionRemoteDatasource,
    () => new TransactionRemoteDatasourceImpl(locator.get(ApiClient)),
  );
}

/** The app-wide history; it empties itself whenever the signed-in user changes. */
export function transactionsProvidedEntries() {
  return {
    index: provided(TransactionIndexController, {
      sources: [AuthController],
      // Signed out must arrive as null: `followUser` keeps undefined for "nobody followed yet",
      // and after an undefined the next user would be taken on without a reset.
      update: (index, scope) => index.followUser(scope.read(AuthController).user?.username ?? null),
    }),
  };
}
