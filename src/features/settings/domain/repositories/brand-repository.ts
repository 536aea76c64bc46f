/*
 * Contract for reading a single brand, delivered as a `Result`.
 */
import type { Result } from '../../../../core/error/result';
import type { BrandModel } from '../models/brand-model';

export abstract class BrandRepository {
  abstract show(): Promise<Result<BrandModel>>;
}
