/*
 * Drives the two payment controllers against in-memory use cases, so paging, failures and user
 * changes are tested without a network. The history tests share a fake that cuts a given total
 * into pages, records the pages asked for, and can fail a page or hold its answer back. Checking
 * the recorded pages as well as the resulting state catches needless or repeated requests.
 */
import { NetworkFailure, ServerFailure } from '../../../../core/error/failures';
import { fail, ok, type Result } from '../../../../core/error/result';
import { TransactionModel } from '../../domain/models/transaction-model';
import type { TransactionUsecases } from '../../domain/usecases/transaction-usecases';
import { nextPageKey, TransactionIndexController } from './transaction-index-controller';
import { TransactionShowController } from './transaction-show-controller';

/**
 * Ids run upwards from `from`, so `payments(16, 5)` gives 16 to 20; a count of 0 gives an empty
 * list.
 */
const payments = (from: number, count: number) =>
  Array.from(
    { length: count },
    (_, i) => new TransactionModel(from + i, 1000, null, null, 'pending', null, null, null),
  );

/** A history back end of `total` payments, 15 a page; `failing` pages answer with the failure. */
function usecases(total: number, failing = new Map<number, Result<never>>()) {
  const asked: number[] = [];
  let release: (() => void) | null = null;
  const fake = {
    asked,
    hold: false,
    // Looks up the resolver at call time, because it is set only once a held request is waiting;
    // before that the call does nothing.
    release: () => release?.(),
    async index(page: number): Promise<Result<TransactionModel[]>> {
      asked.push(page);
      if (fake.hold) await new Promise<void>((resolve) => (release = resolve));
      const failure = failing.get(page);
      if (failure) return failure;
      // With 20 payments, page 2 starts at 15 and yields min(15, 5) = 5 of them. Page 4 would give
      // 20 - 45 = -25, which the outer max turns into an empty page.
      const start = (page - 1) * 15;
      return ok(payments(start + 1, Math.max(0, Math.min(15, total - start))));
    },
    show: jest.fn(),
  };
  return fake;
}

describe('nextPageKey', () => {
  // Rows are fetched keys, size of the last page, expected key. A full page of 15 leads to the
  // next number, while 14 or 0 ends the list; with no keys the answer is page 1.
  it.each([
    [[], null, 1],
    [[1], 15, 2],
    [[1, 2], 15, 3],
    [[1], 14, null],
    [[1, 2, 3], 0, null],
  ])('after pages %p whose last held %p payments: %p', (keys, count, expected) => {
    expect(nextPageKey(keys, count)).toBe(expected);
  });
});

describe('TransactionIndexController', () => {
  it('asks for page 2 near the end of a full page 1, and not after a short one', async () => {
    const full = usecases(20);
    const controller = new TransactionIndexController(full as unknown as TransactionUsecases);
    await controller.loadNext();
    // The threshold is 15 items - 3 = 12, so index 11 must not trigger a request and index 12
    // must.
    controller.visibleUpTo(11);
    expect(full.asked).toEqual([1]);
    controller.visibleUpTo(12);
    await Promise.resolve();
    // `visibleUpTo` does not return the fetch's promise, so the test lets pending promise
    // callbacks run before it looks at the list.
    await new Promise((r) => setImmediate(r));
    expect(full.asked).toEqual([1, 2]);
    expect(controller.paging.items).toHaveLength(20);
    expect(controller.paging.nextKey).toBeNull();

    const short = usecases(14);
    const other = new TransactionIndexController(short as unknown as TransactionUsecases);
    await other.loadNext();
    // Index 13 is past the threshold of 14 - 3 = 11, yet the short page has already set the next
    // key to null and `loadNext` returns early.
    other.visibleUpTo(13);
    await new Promise((r) => setImmediate(r));
    expect(short.asked).toEqual([1]);
  });

  it('with exactly 30 payments asks for page 3, gets none and ends there', async () => {
    const fake = usecases(30);
    const controller = new TransactionIndexController(fake as unknown as TransactionUsecases);
    // Page 2 is full, so the end shows only when page 3 comes back empty; the last two of the five
    // calls must send nothing.
    for (let i = 0; i < 5; i++) await controller.loadNext();
    expect(fake.asked).toEqual([1, 2, 3]);
    expect(controller.paging.items).toHaveLength(30);
    expect(controller.paging.nextKey).toBeNull();
  });

  it('keeps earlier pages when a later page fails, and fetches that page again on retry', async () => {
    const failure = new ServerFailure('down');
    const failing = new Map<number, Result<never>>([[2, fail(failure)]]);
    const fake = usecases(40, failing);
    const controller = new TransactionIndexController(fake as unknown as TransactionUsecases);
    await controller.loadNext();
    await controller.loadNext();
    expect(controller.failure).toBe(failure);
    expect(controller.paging.error).toBe(failure);
    expect(controller.paging.items).toHaveLength(15);
    // The view does not ask for more on its own while the footer shows the error.
    controller.visibleUpTo(14);
    expect(fake.asked).toEqual([1, 2]);
    // The failed fetch left the next key at 2, so once the failure is removed the same page is
    // asked for again.
    failing.clear();
    await controller.loadNext();
    expect(fake.asked).toEqual([1, 2, 2]);
    expect(controller.paging.items).toHaveLength(30);
    expect(controller.failure).toBeNull();
  });

  it('keeps a first-page failure without a message as a failure, not an empty history', async () => {
    const fake = usecases(0, new Map([[1, fail(new NetworkFailure(''))]]));
    const controller = new TransactionIndexController(fake as unknown as TransactionUsecases);
    await controller.loadNext();
    expect(controller.paging.error).toBeInstanceOf(NetworkFailure);
    // The failure object itself marks the error, not its text. If this were true, the page would
    // keep asking for page 1 after each failure.
    expect(controller.needsFirstPage).toBe(false);
    expect(controller.paging.keys).toEqual([]);
  });

  it('forgets the history when another user signs in, dropping a page still on its way', async () => {
    const fake = usecases(20);
    const controller = new TransactionIndexController(fake as unknown as TransactionUsecases);
    // The first name followed is just remembered; there is no earlier user whose payments would
    // have to go.
    controller.followUser('alice');
    await controller.loadNext();
    expect(controller.paging.items).toHaveLength(15);
    controller.followUser('alice');
    expect(controller.paging.items).toHaveLength(15);

    fake.hold = true;
    // Not awaited: the request for page 2 is already waiting in the fake when the user changes on
    // the next line.
    const late = controller.loadNext();
    controller.followUser(null);
    expect(controller.paging.items).toEqual([]);
    expect(controller.needsFirstPage).toBe(true);
    // The answer arrives after the reset raised the generation, so `fetchPage` discards it instead
    // of adding it to the emptied list.
    fake.release();
    await late;
    expect(controller.paging.items).toEqual([]);
    controller.followUser('bob');
    expect(controller.needsFirstPage).toBe(true);
  });

  it('refresh starts again at page 1', async () => {
    const fake = usecases(20);
    const controller = new TransactionIndexController(fake as unknown as TransactionUsecases);
    await controller.loadNext();
    await controller.loadNext();
    await controller.refresh();
    expect(fake.asked).toEqual([1, 2, 1]);
    // 15 rather than 20 or 35: the earlier pages were dropped before page 1 was added again.
    expect(controller.paging.items).toHaveLength(15);
  });
});

describe('TransactionShowController', () => {
  it('loads a payment, and on failure clears it and keeps the failure', async () => {
    const payment = payments(5, 1)[0]!;
    const failure = new ServerFailure('gone');
    const show = jest.fn().mockResolvedValueOnce(ok(payment)).mockResolvedValueOnce(fail(failure));
    const controller = new TransactionShowController({ show } as unknown as TransactionUsecases);
    const seen: string[] = [];
    controller.addListener(() => seen.push(controller.status));
    await controller.init(5);
    expect([controller.status, controller.transaction]).toEqual(['success', payment]);
    await controller.reload(5);
    expect([controller.status, controller.transaction, controller.failure]).toEqual([
      'failed',
      null,
      failure,
    ]);
    // Two notifications per load, start and outcome, so a listener sees 'loading' again on reload.
    expect(seen).toEqual(['loading', 'success', 'loading', 'failed']);
    expect(show).toHaveBeenCalledWith(5);
  });
});
