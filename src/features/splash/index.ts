// What other features may use of the start-up feature: the installed version and the network state.
export { AppVersionController } from './presentation/controllers/app-version-controller';
export { ConnectivityServiceController } from './presentation/controllers/connectivity-service-controller';
