/*
 * Holds a list of applications with its load status and failure, and notifies its listeners when a
 * load starts and when it ends. The constructor and `refresh` both go through `loadApplications`.
 */
import type { Failure } from '../../../../core/error/failures';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import type { ApplicationModel } from '../../domain/models/application-model';
import type { ApplicationUsecases } from '../../domain/usecases/application-usecases';

export type ApplicationIndexStatus = 'initial' | 'loading' | 'success' | 'failed';

/** The recommended applications: loaded once when first needed, again only on `refresh`. */
export class ApplicationIndexController extends ChangeNotifier {
  status: ApplicationIndexStatus = 'initial';
  applications: ApplicationModel[] = [];
  failure: Failure | null = null;

  constructor(private readonly usecases: ApplicationUsecases) {
    super();
    // This runs up to the await inside the method before the constructor returns, so a new
    // controller is already `loading`.
    void this.loadApplications();
  }

  refresh(): void {
    void this.loadApplications();
  }

  async loadApplications(): Promise<void> {
    // The previous list is left in place during a reload; the result replaces or empties it.
    this.status = 'loading';
    this.failure = null;
    this.notifyListeners();
    const result = await this.usecases.index();
    if (result.ok) {
      this.status = 'success';
      this.applications = result.value;
    } else {
      this.failure = result.failure;
      this.status = 'failed';
      this.applications = [];
    }
    this.notifyListeners();
  }
}
