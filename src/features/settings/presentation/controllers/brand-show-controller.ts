import type { Failure } from '../../../../core/error/failures';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import type { SharedPreferencesRepository } from '../../../../core/utils/shared-preferences-repository';
import { BrandModel } from '../../domain/models/brand-model';
import type { BrandUsecases } from '../../domain/usecases/brand-usecases';

export type BrandShowStatus = 'initial' | 'loading' | 'success' | 'failed';

/**
 * The brand configuration: the stored copy from the start (an offline start never fetches), then the last
 * fetched one, or the stored one again when a fetch fails.
 */
export class BrandShowController extends ChangeNotifier {
  status: BrandShowStatus = 'initial';
  brand: BrandModel | null;
  failure: Failure | null = null;
  private online: boolean | null = null;
  private language: string | null = null;
  /** Only the newest load may land: an older answer is in the language the user has left. */
  private loads = 0;

  constructor(
    private readonly usecases: BrandUsecases,
    private readonly prefs: SharedPreferencesRepository,
  ) {
    super();
    this.brand = this.loadBrandFromStorage();
  }

  refresh(): Promise<void> {
    return this.loadBrand();
  }

  /**
   * Starts a load when none has started in this run: a start with the tunnel up skips the splash's load,
   * and a screen that waits for the configuration would otherwise wait for ever.
   */
  loadIfNotStarted(): void {
    if (this.status === 'initial') void this.loadBrand();
  }

  /**
   * Follows the device's connectivity: when it comes back online and this run has no fetched copy yet (the
   * start was offline, or the fetch failed), it fetches again.
   */
  followConnectivity(connected: boolean): void {
    const cameBack = connected && this.online === false;
    this.online = connected;
    if (cameBack && this.status !== 'success' && this.status !== 'loading') void this.refresh();
  }

  /**
   * Follows the interface language: the back end writes the brand's texts in the language of the request,
   * so a change of language fetches the brand again (the first language seen is the one it was loaded in).
   */
  followLocale(locale: string): void {
    const changed = this.language !== null && this.language !== locale;
    this.language = locale;
    if (changed) void this.refresh();
  }

  private async loadBrand(): Promise<void> {
    const load = ++this.loads;
    this.status = 'loading';
    this.failure = null;
    this.notifyListeners();
    const result = await this.usecases.show();
    if (load !== this.loads || this.isDisposed) return;
    if (result.ok) {
      this.status = 'success';
      this.brand = result.value;
      void this.prefs.setBrandData(JSON.stringify(result.value.toJson()));
    } else {
      this.failure = result.failure;
      this.status = 'failed';
      this.brand = this.loadBrandFromStorage();
    }
    this.notifyListeners();
  }

  loadBrandFromStorage(): BrandModel | null {
    return this.prefs.brand.view(BrandModel.fromJson);
  }
}
