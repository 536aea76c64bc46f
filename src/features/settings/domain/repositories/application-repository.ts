/*
 * Contract for reading the applications list; the outcome arrives wrapped in a `Result`.
 */
import type { Result } from '../../../../core/error/result';
import type { ApplicationModel } from '../models/application-model';

export abstract class ApplicationRepository {
  abstract index(): Promise<Result<ApplicationModel[]>>;
}
