/*
 * Implements the domain's location repository by passing the call to the data source, whose
 * result, including its fallback to the stored copy, comes back unchanged.
 */
import type { Result } from '../../../../core/error/result';
import type { LocationModel } from '../../domain/models/location-model';
import { LocationRepository } from '../../domain/repositories/location-repository';
import type { LocationRemoteDatasource } from '../datasources/location-remote-datasource';

export class LocationRepositoryImpl extends LocationRepository {
  constructor(private readonly remote: LocationRemoteDatasource) {
    super();
  }

  index(): Promise<Result<LocationModel[]>> {
    return this.remote.index();
  }
}
