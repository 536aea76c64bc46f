// What other features may use of the settings feature: the brand configuration and its controller.
export { BrandShowController } from './presentation/controllers/brand-show-controller';
export * from './domain/models/brand-model';
