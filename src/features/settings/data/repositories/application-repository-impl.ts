/*
 * Passes the domain layer's request for applications straight to the remote datasource, so a
 * failed Result reaches the caller as it is and nothing is cached here.
 */
import type { Result } from '../../../../core/error/result';
import { ApplicationRepository } from '../../domain/repositories/application-repository';
import type { ApplicationModel } from '../../domain/models/application-model';
import type { ApplicationRemoteDatasource } from '../datasources/application-remote-datasource';

export class ApplicationRepositoryImpl extends ApplicationRepository {
  constructor(private readonly remote: ApplicationRemoteDatasource) {
    super();
  }

  index(): Promise<Result<ApplicationModel[]>> {
    return this.remote.index();
  }
}
