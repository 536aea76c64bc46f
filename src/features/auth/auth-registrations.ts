import { Router } from '../../config/routes/router';
import { ApiClient } from '../../core/network/api-client';
import type { Locator } from '../../core/state/locator';
import { provided } from '../../core/state/provider-scope';
import { DeviceUtils } from '../../core/utils/device-utils';
import { SecurePref } from '../../core/utils/secure-pref';
import { SharedPreferencesRepository } from '../../core/utils/shared-preferences-repository';
import { AuthRemoteDatasource, AuthRemoteDatasourceImpl } from './data/datasources/auth-remote-datasource';
import { AuthRepositoryImpl } from './data/repositories/auth-repository-impl';
import { AuthRepository } from './domain/repositories/auth-repository';
import { AuthUsecases } from './domain/usecases/auth-usecases';
import { AccountsController } from './presentation/controllers/accounts-controller';
import { AuthController, type TunnelHolder } from './presentation/controllers/auth-controller';
import {
  ForgetPasswordController,
  ForgetPasswordResetController,
} from './presentation/controllers/forget-password-controller';
import { LoginController } from './presentation/controllers/login-controller';
import { RegisterController } from './presentation/controllers/register-controller';
import { LoginEnhancedController } from './presentation/controllers/login-enhanced-controller';
import type { UserModel } from './domain/models/user-model';

export interface AuthFactoryOptions {
  /** What a sign-out stops and reports: the page's one tunnel session (tests give a stand-in). */
  vpnController?: () => TunnelHolder;
  /** The phone's description for sign-ins (tests give a fake). */
  deviceUtils?: () => DeviceUtils;
}

/** The account controllers: a new instance per lookup. */
export function registerAuthFactories(locator: Locator, options: AuthFactoryOptions = {}): void {
  const device = options.deviceUtils ?? (() => new DeviceUtils());
  const vpn = options.vpnController ?? (() => ({ tunnelBridge: null }));
  const formArgs = () =>
    [
      locator.get(AuthUsecases),
      locator.get(SharedPreferencesRepository),
      locator.get(SecurePref),
      locator.get(ApiClient),
      device(),
    ] as const;
  locator.registerFactory(LoginController, () => new LoginController(...formArgs()));
  locator.registerFactory(RegisterController, () => new RegisterController(...formArgs()));
  locator.registerFactory(AccountsController, () => new AccountsController(locator.get(AuthUsecases)));
  locator.registerFactory(LoginEnhancedController, () => new LoginEnhancedController(...formArgs()));
  locator.registerFactory(
    AuthController,
    () =>
      new AuthController(
        locator.get(AuthUsecases),
        locator.get(SharedPreferencesRepository),
        locator.get(SecurePref),
        vpn(),
        locator.get(ApiClient),
        () => locator.get(Router).go('home'),
      ),
  );
  locator.registerFactory(
    ForgetPasswordController,
    () => new ForgetPasswordController(locator.get(AuthUsecases)),
  );
  locator.registerFactory(
    ForgetPasswordResetController,
    () =>
      new ForgetPasswordResetController(locator.get(AuthUsecases), locator.get(SharedPreferencesRepository)),
  );
}

/** Everything below the account controllers: one instance each, created on first lookup. */
export function registerAuthSingletons(locator: Locator): void {
  locator.registerLazySingleton(AuthUsecases, () => new AuthUsecases(locator.get(AuthRepository)));
  locator.registerLazySingleton(
    AuthRepository,
    () => new AuthRepositoryImpl(locator.get(AuthRemoteDatasource)),
  );
  locator.registerLazySingleton(
    AuthRemoteDatasource,
    () => new AuthRemoteDatasourceImpl(locator.get(ApiClient), locator.get(SecurePref)),
  );
}

type SignInSource = LoginController | RegisterController | LoginEnhancedController;

/**
 * The provided account controllers, each to be placed at its position in the provided list (login, accounts,
 * register, login-enhanced, ..., auth, ..., forget-password, forget-password-reset).
 */
export function authProvidedEntries() {
  // Each result user is handed over once: a later notification of the same form (within the 500 ms before
  // it resets) must not bring back a user that has signed out meanwhile.
  const handedOver = new WeakSet<UserModel>();
  return {
    login: provided(LoginController),
    accounts: provided(AccountsController),
    register: provided(RegisterController),
    loginEnhanced: provided(LoginEnhancedController),
    auth: provided(AuthController, {
      sources: [LoginController, RegisterController, LoginEnhancedController],
      update: (auth, scope) => {
        const forms: SignInSource[] = [
          scope.read(LoginController),
          scope.read(RegisterController),
          scope.read(LoginEnhancedController),
        ];
        for (const form of forms) {
          const user = form.user;
          if (user === null || handedOver.has(user)) continue;
          handedOver.add(user);
          auth.setUser(user);
          form.resetData();
        }
      },
    }),
    forgetPassword: provided(ForgetPasswordController),
    forgetPasswordReset: provided(ForgetPasswordResetController, {
      sources: [ForgetPasswordController],
      update: (reset, scope) => reset.setEmail(scope.read(ForgetPasswordController).entity.email),
    }),
  };
}
