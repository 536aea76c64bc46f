import type { Failure } from '../../../../core/error/failures';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { debugLog, errorText } from '../../../../core/utils/logger';
import type { SharedPreferencesRepository } from '../../../../core/utils/shared-preferences-repository';
import { BrandModel } from '../../domain/models/brand-model';
import type { BrandUsecases } from '../../domain/usecases/brand-usecases';

export type BrandShowStatus = 'initial' | 'loading' | 'success' | 'failed';

/** The brand configuration: the last fetched copy, or the stored one when a fetch fails. */
export class BrandShowController extends ChangeNotifier {
  status: BrandShowStatus = 'initial';
  brand: BrandModel | null = null;
  failure: Failure | null = null;

  constructor(
    private readonly usecases: BrandUsecases,
    private readonly prefs: SharedPreferencesRepository,
  ) {
    super();
  }

  refresh(): Promise<void> {
    return this.loadBrand();
  }

  private async loadBrand(): Promise<void> {
    this.status = 'loading';
    this.failure = null;
    this.notifyListeners();
    const result = await this.usecases.show();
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
    const stored = this.prefs.getBrandData();
    if (stored === undefined) return null;
    try {
      return BrandModel.fromJson(JSON.parse(stored));
    } catch (error) {
      debugLog('error parse brand data: ' + errorText(error));
      return null;
    }
  }
}
