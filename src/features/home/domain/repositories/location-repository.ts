import type { Result } from '../../../../core/error/result';
import type { LocationModel } from '../models/location-model';

/** The location list; the data source and the repository both offer exactly this. */
export abstract class LocationOperations {
  abstract index(): Promise<Result<LocationModel[]>>;
}

export abstract class LocationRepository extends LocationOperations {}
