/*
 * Gives controllers one object for the account operations and forwards the calls to an
 * `AuthRepository`. It depends on the abstract type only, so the repository can be replaced
 * without touching the callers. It holds no session: storing the token or the user after a sign-in
 * is left to the caller, as is clearing them.
 */
import type { Result } from '../../../../core/error/result';
import type {
  ForgetPasswordEntity,
  ForgetPasswordResetEntity,
  LoginEnhancedEntity,
  LoginEntity,
  RegisterEntity,
} from '../entities/auth-entities';
import type { AuthAccountModel } from '../models/auth-account-model';
import type { DeviceAccountModel } from '../models/device-account-model';
import type { UserModel } from '../models/user-model';
import type { AuthRepository } from '../repositories/auth-repository';

/** What the account controllers call; results pass through unchanged. */
export class AuthUsecases {
  /**
   * The repository is handed in once and shared by the calls; `authUsecases()` fetches an instance
   * of this class from the locator.
   */
  constructor(private readonly repository: AuthRepository) {}

  login(entity: LoginEntity): Promise<Result<AuthAccountModel>> {
    return this.repository.login(entity);
  }
  register(entity: RegisterEntity): Promise<Result<AuthAccountModel>> {
    return this.repository.register(entity);
  }
  loginEnhanced(entity: LoginEnhancedEntity): Promise<Result<AuthAccountModel>> {
    return this.repository.loginEnhanced(entity);
  }
  getAccounts(): Promise<Result<DeviceAccountModel[]>> {
    return this.repository.getAccounts();
  }
  /**
   * Takes no user name, so the account meant depends on the credentials the layers below send; a
   * new token has to be in place before this call.
   */
  getAccount(): Promise<Result<UserModel>> {
    return this.repository.getAccount();
  }
  forgetPassword(entity: ForgetPasswordEntity): Promise<Result<true>> {
    return this.repository.forgetPassword(entity);
  }
  forgetPasswordReset(entity: ForgetPasswordResetEntity): Promise<Result<true>> {
    return this.repository.forgetPasswordReset(entity);
  }
  logout(): Promise<Result<true>> {
    return this.repository.logout();
  }
  deleteAccount(): Promise<Result<true>> {
    return this.repository.deleteAccount();
  }
  generateCaptcha(): Promise<Result<Uint8Array>> {
    return this.repository.generateCaptcha();
  }
}
