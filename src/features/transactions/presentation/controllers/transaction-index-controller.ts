import type { Failure } from '../../../../core/error/failures';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import type { TransactionModel } from '../../domain/models/transaction-model';
import type { TransactionUsecases } from '../../domain/usecases/transaction-usecases';

export const TRANSACTIONS_PAGE_SIZE = 15;
/** The next page is asked for when the user sees one of the last this many items. */
export const NEXT_PAGE_DISTANCE = 3;

/** The next page key after `keys` whose last page held `lastCount` payments, or null when the list ended. */
export function nextPageKey(keys: readonly number[], lastCount: number | null): number | null {
  if (keys.length > 0 && lastCount !== null && lastCount < TRANSACTIONS_PAGE_SIZE) return null;
  const last = keys[keys.length - 1];
  return last === undefined ? 1 : last + 1;
}

export interface PagingState {
  items: TransactionModel[];
  /** Keys of the pages fetched so far, in order. */
  keys: number[];
  /** The key to fetch next, null when the list has ended. */
  nextKey: number | null;
  loading: boolean;
  /** The failure of the last page fetch, shown as the first-page or footer error. */
  error: Failure | null;
}

const freshPaging = (): PagingState => ({ items: [], keys: [], nextKey: 1, loading: false, error: null });

/**
 * The signed-in user's payment history, one page at a time. It lives for the whole app, so it forgets
 * everything when the signed-in user changes, and a page that was on its way for the previous user is
 * dropped.
 */
export class TransactionIndexController extends ChangeNotifier {
  paging: PagingState = freshPaging();
  failure: Failure | null = null;
  private owner: string | null | undefined = undefined;
  private generation = 0;

  constructor(private readonly usecases: TransactionUsecases) {
    super();
  }

  /** True before the first page was asked for (a new list, after a reset or another user's sign-in). */
  get needsFirstPage(): boolean {
    const p = this.paging;
    return p.keys.length === 0 && !p.loading && p.error === null && p.nextKey === 1;
  }

  /** Follows the signed-in user: another user (or none) empties the history. */
  followUser(username: string | null): void {
    if (this.owner === undefined) {
      this.owner = username;
      return;
    }
    if (this.owner === username) return;
    this.owner = username;
    this.reset();
  }

  /** Forgets every page; the list then fetches page 1 again. */
  reset(): void {
    this.generation += 1;
    this.paging = freshPaging();
    this.failure = null;
    this.notifyListeners();
  }

  /** Reset, then fetch page 1 at once (pull to refresh, "Refresh", a new payment). */
  async refresh(): Promise<void> {
    this.reset();
    await this.loadNext();
  }

  /** Fetches the next page unless one is running or the list has ended. */
  async loadNext(): Promise<void> {
    const key = this.paging.nextKey;
    if (key === null || this.paging.loading) return;
    this.paging = { ...this.paging, loading: true, error: null };
    await this.fetchPage(key);
  }

  /** Asks for the next page when the item at `index` is within reach of the end. */
  visibleUpTo(index: number): void {
    const p = this.paging;
    if (p.error !== null || p.keys.length === 0) return;
    if (index >= p.items.length - NEXT_PAGE_DISTANCE) void this.loadNext();
  }

  /** Fetches one page and adds it to the list; the payments of that page (none on failure). */
  async fetchPage(pageKey: number): Promise<TransactionModel[]> {
    const generation = this.generation;
    this.failure = null;
    this.notifyListeners();
    const result = await this.usecases.index(pageKey);
    if (generation !== this.generation) return [];
    let kept: TransactionModel[] = [];
    if (result.ok) {
      kept = result.value;
      const keys = [...this.paging.keys, pageKey];
      this.paging = {
        items: [...this.paging.items, ...kept],
        keys,
        nextKey: nextPageKey(keys, kept.length),
        loading: false,
        error: null,
      };
    } else {
      this.failure = result.failure;
      this.paging = { ...this.paging, loading: false, error: result.failure };
    }
    this.notifyListeners();
    return kept;
  }

  override dispose(): void {
    this.generation += 1;
    super.dispose();
  }
}
