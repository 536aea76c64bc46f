/*
 * Loads the location list from the back end and decides by the kind of failure whether the stored
 * copy may answer instead. The class only reads that copy and does not write it.
 */
import { AuthenticationFailure, ForbiddenFailure } from '../../../../core/error/failures';
import { fail, ok, type Result } from '../../../../core/error/result';
import type { ApiClient } from '../../../../core/network/api-client';
import { readData } from '../../../../core/network/read-data';
import { debugLog, errorText } from '../../../../lib/logger';
import type { SecurePref } from '../../../../core/utils/secure-pref';
import { LocationModel } from '../../domain/models/location-model';
import { LocationOperations } from '../../domain/repositories/location-repository';

export abstract class LocationRemoteDatasource extends LocationOperations {}

export class LocationRemoteDatasourceImpl extends LocationRemoteDatasource {
  constructor(
    private readonly api: ApiClient,
    private readonly securePref: SecurePref,
  ) {
    super();
  }

  /**
   * The back end's list. A refused session is the caller's to handle; any other failure falls back to the
   * copy kept from the last good load, so the servers stay usable offline.
   */
  async index(): Promise<Result<LocationModel[]>> {
    const answer = await this.api.getRequest('/locations/all');
    if (!answer.ok) {
      const { failure } = answer;
      // These two must reach the caller; answering them with the stored list would hide that the
      // session was refused.
      if (failure instanceof AuthenticationFailure || failure instanceof ForbiddenFailure)
        return fail(failure);
      return ok(await this.locationsLoadFromLocalStorage());
    }
    // An answer that arrives but cannot be read stays a failure and does not fall back to the
    // stored copy.
    return readData(answer, (data) => LocationModel.listFromJson(data));
  }

  /**
   * A failed read, damaged JSON or a list of the wrong shape is logged and becomes an empty list,
   * so index then reports success with no locations.
   */
  private async locationsLoadFromLocalStorage(): Promise<LocationModel[]> {
    try {
      const stored = await this.securePref.getLocations();
      if (stored === null || stored === undefined) return [];
      return LocationModel.listFromJson(JSON.parse(stored), 'locations');
    } catch (error) {
      debugLog('locations from local storage error: ' + errorText(error));
      return [];
    }
  }
}
