// What other features may use of the accounts feature: the session controller and the user records.
export {
  AuthController,
  type AuthStatus,
  type DeleteAccountStatus,
  type LogoutStatus,
  type TunnelHolder,
} from './presentation/controllers/auth-controller';
export { UserDeviceModel, UserModel } from './domain/models/user-model';
