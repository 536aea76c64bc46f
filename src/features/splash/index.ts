// The start-up feature as other features see it.
export { AppVersionController } from './presentation/controllers/app-version-controller';
export { ConnectivityServiceController } from './presentation/controllers/connectivity-service-controller';
