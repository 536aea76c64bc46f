// The accounts feature as other features see it.
export {
  AuthController,
  type AuthStatus,
  type DeleteAccountStatus,
  type LogoutStatus,
} from './presentation/controllers/auth-controller';
export { UserDeviceModel, UserModel } from './domain/models/user-model';
export { DEFAULT_MAX_DEVICES, maxDevicesOf, sessionCountOf } from './domain/device-limit';
