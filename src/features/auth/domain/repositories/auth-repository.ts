/*
 * Declares the account operations as abstract methods, answered with a promise of a `Result`.
 * `AuthRepository` inherits them without adding any, and `AuthRepositoryImpl` supplies the bodies.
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

/** The account operations; the data source and the repository both offer exactly these. */
export abstract class AuthOperations {
  abstract login(entity: LoginEntity): Promise<Result<AuthAccountModel>>;
  abstract register(entity: RegisterEntity): Promise<Result<AuthAccountModel>>;
  abstract loginEnhanced(entity: LoginEnhancedEntity): Promise<Result<AuthAccountModel>>;
  abstract getAccounts(): Promise<Result<DeviceAccountModel[]>>;
  abstract getAccount(): Promise<Result<UserModel>>;
  abstract forgetPassword(entity: ForgetPasswordEntity): Promise<Result<true>>;
  abstract forgetPasswordReset(entity: ForgetPasswordResetEntity): Promise<Result<true>>;
  /**
   * With `Result<true>` a success carries no data beyond the fact that it succeeded; callers have
   * to look at the result itself for a failure.
   */
  abstract logout(): Promise<Result<true>>;
  abstract deleteAccount(): Promise<Result<true>>;
  abstract generateCaptcha(): Promise<Result<Uint8Array>>;
}

/**
 * A new operation belongs in `AuthOperations`; the compiler then rejects concrete subclasses that
 * lack it.
 */
export abstract class AuthRepository extends AuthOperations {}
