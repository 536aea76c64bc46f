// What other features may use of the accounts feature: the session controller, the user records and the
// device-limit rule.
export {
  AuthController,
  type AuthStatus,
  type DeleteAccountStatus,
  type LogoutStatus,
  type TunnelHolder,
} from './presentation/controllers/auth-controller';
export { UserDeviceModel, UserModel } from './domain/models/user-model';
export { DEFAULT_MAX_DEVICES, maxDevicesOf, sessionCountOf } from './domain/device-limit';
