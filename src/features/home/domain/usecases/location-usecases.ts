import type { Result } from '../../../../core/error/result';
import type { LocationModel } from '../models/location-model';
import type { LocationRepository } from '../repositories/location-repository';

/** What the location controller calls; results pass through unchanged. */
export class LocationUsecases {
  constructor(private readonly repository: LocationRepository) {}

  index(): Promise<Result<LocationModel[]>> {
    return this.repository.index();
  }
}
