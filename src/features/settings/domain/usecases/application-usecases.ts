/*
 * Passes the applications request straight to the injected repository and returns its promise
 * untouched, so a `Result` reaches the caller unchanged.
 */
import type { Result } from '../../../../core/error/result';
import type { ApplicationModel } from '../models/application-model';
import type { ApplicationRepository } from '../repositories/application-repository';

export class ApplicationUsecases {
  constructor(private readonly repository: ApplicationRepository) {}

  index(): Promise<Result<ApplicationModel[]>> {
    return this.repository.index();
  }
}
