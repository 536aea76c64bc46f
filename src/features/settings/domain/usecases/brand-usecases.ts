/*
 * Forwards the brand request to the repository given at construction; nothing is cached, so each
 * call asks again.
 */
import type { Result } from '../../../../core/error/result';
import type { BrandModel } from '../models/brand-model';
import type { BrandRepository } from '../repositories/brand-repository';

export class BrandUsecases {
  constructor(private readonly repository: BrandRepository) {}

  show(): Promise<Result<BrandModel>> {
    return this.repository.show();
  }
}
