/*
 * Hands the brand request on to the remote datasource and returns its Result untouched; each call
 * asks again, as nothing is kept here.
 */
import type { Result } from '../../../../core/error/result';
import { BrandRepository } from '../../domain/repositories/brand-repository';
import type { BrandRemoteDatasource } from '../datasources/brand-remote-datasource';
import type { BrandModel } from '../../domain/models/brand-model';

export class BrandRepositoryImpl extends BrandRepository {
  constructor(private readonly remote: BrandRemoteDatasource) {
    super();
  }

  show(): Promise<Result<BrandModel>> {
    return this.remote.show();
  }
}
