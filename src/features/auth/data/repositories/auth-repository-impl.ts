/*
 * Passes account operations on to the remote data source and returns the very promise that call
 * gave back, so a `Result` reaches the caller unchanged, whether it holds a value or a failure.
 * Nothing is cached, retried or stored here; the data source reference is the only state.
 * `AuthUsecases` calls in from above through the `AuthRepository` type.
 */
import type { Result } from '../../../../core/error/result';
import type {
  ForgetPasswordEntity,
  ForgetPasswordResetEntity,
  LoginEnhancedEntity,
  LoginEntity,
  RegisterEntity,
} from '../../domain/entities/auth-entities';
import type { AuthAccountModel } from '../../domain/models/auth-account-model';
import type { DeviceAccountModel } from '../../domain/models/device-account-model';
import type { UserModel } from '../../domain/models/user-model';
import { AuthRepository } from '../../domain/repositories/auth-repository';
import type { AuthRemoteDatasource } from '../datasources/auth-remote-datasource';

export class AuthRepositoryImpl extends AuthRepository {
  constructor(private readonly remote: AuthRemoteDatasource) {
    super();
  }

  /**
   * There is no `await` or `catch` here, so if the data source's promise rejects, the caller sees
   * a rejection and not a failed `Result`.
   */
  login(entity: LoginEntity): Promise<Result<AuthAccountModel>> {
    return this.remote.login(entity);
  }
  register(entity: RegisterEntity): Promise<Result<AuthAccountModel>> {
    return this.remote.register(entity);
  }
  loginEnhanced(entity: LoginEnhancedEntity): Promise<Result<AuthAccountModel>> {
    return this.remote.loginEnhanced(entity);
  }
  getAccounts(): Promise<Result<DeviceAccountModel[]>> {
    return this.remote.getAccounts();
  }
  getAccount(): Promise<Result<UserModel>> {
    return this.remote.getAccount();
  }
  forgetPassword(entity: ForgetPasswordEntity): Promise<Result<true>> {
    return this.remote.forgetPassword(entity);
  }
  forgetPasswordReset(entity: ForgetPasswordResetEntity): Promise<Result<true>> {
    return this.remote.forgetPasswordReset(entity);
  }
  logout(): Promise<Result<true>> {
    return this.remote.logout();
  }
  deleteAccount(): Promise<Result<true>> {
    return this.remote.deleteAccount();
  }
  generateCaptcha(): Promise<Result<Uint8Array>> {
    return this.remote.generateCaptcha();
  }
}
