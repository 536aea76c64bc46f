// What other features may use of the settings feature: the brand configuration, the applications list and
// their controllers.
export { BrandShowController, type BrandShowStatus } from './presentation/controllers/brand-show-controller';
export * from './domain/models/brand-model';
export {
  ApplicationIndexController,
  type ApplicationIndexStatus,
} from './presentation/controllers/application-index-controller';
export { ApplicationModel } from './domain/models/application-model';
export { RoutingChoices, type AppsListStatus } from './presentation/controllers/routing-choices';
