// The brand, settings and profile feature as other features see it.
export { BrandShowController, type BrandShowStatus } from './presentation/controllers/brand-show-controller';
export {
  ApplicationIndexController,
  type ApplicationIndexStatus,
} from './presentation/controllers/application-index-controller';
export { ApplicationModel } from './domain/models/application-model';
export { BrandModel } from './domain/models/brand-model';
export { ProfilePage } from './presentation/pages/profile-page';
export { PrivacyAndPolicyPage } from './presentation/pages/privacy-and-policy-page';
