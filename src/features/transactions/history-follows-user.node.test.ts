/*
 * Checks that the history controller, wired through the real provider entry, forgets its payments
 * when the signed-in user changes and keeps them when a notification brings the same user. The
 * scope is built from fake factories, the history loads one page, and the fake session is then
 * changed and told to notify by hand.
 */
import { ok } from '../../core/error/result';
import { Locator } from '../../core/state/locator';
import { ProviderScope } from '../../core/state/provider-scope';
import { ChangeNotifier } from '../../core/state/change-notifier';
import { AuthController } from '../auth/presentation/controllers/auth-controller';
import { TransactionModel } from './domain/models/transaction-model';
import type { TransactionUsecases } from './domain/usecases/transaction-usecases';
import { TransactionIndexController } from './presentation/controllers/transaction-index-controller';
import { transactionsProvidedEntries } from './transactions-registrations';

/** Stands in for the session: only the signed-in user matters to the history. */
class FakeAuth extends ChangeNotifier {
  user: { username: string } | null = { username: 'first' };
}

it('the app-wide history empties itself when the signed-in user changes', async () => {
  const locator = new Locator();
  // The payment's id equals the page number, so the loaded list shows which page was fetched.
  const index = jest.fn(async (page: number) =>
    ok([new TransactionModel(page, 1, null, null, 'approved', null, null, null)]),
  );
  locator.registerFactory(AuthController, () => new FakeAuth() as unknown as AuthController);
  locator.registerFactory(
    TransactionIndexController,
    () => new TransactionIndexController({ index } as unknown as TransactionUsecases),
  );
  const scope = new ProviderScope(locator, [
    { token: AuthController } as never,
    transactionsProvidedEntries().index,
  ]);
  const history = scope.read(TransactionIndexController);
  await history.loadNext();
  expect(history.paging.items.map((p) => p.id)).toEqual([1]);

  const auth = scope.read(AuthController) as unknown as FakeAuth;
  // A new object with the same username: `followUser` compares the name, not the object, so the
  // list must survive.
  auth.user = { username: 'first' };
  auth.notifyListeners();
  expect(history.paging.items).toHaveLength(1);

  // Signing out reaches `followUser` as null, which differs from 'first' and triggers the reset.
  auth.user = null;
  auth.notifyListeners();
  expect(history.paging.items).toEqual([]);
  expect(history.needsFirstPage).toBe(true);
  scope.dispose();
});
