/*
 * Renders a piece of UI under the real account controllers, with a scripted repository below them
 * and a recording router beside them. `renderWithAuth` fills a fresh `Locator` from `authFixture`,
 * binds the router, and mounts the providers with `Capture` inside. `Capture` copies the provided
 * controllers into an object, so a test can check their state next to what is on the screen. The
 * registrations come before rendering, because the providers build the controllers from the
 * locator.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { RouteName } from '../../../config/routes/route-names';
import { Router } from '../../../config/routes/router';
import { fail } from '../../../core/error/result';
import { NetworkFailure } from '../../../core/error/failures';
import { ApiClient } from '../../../core/network/api-client';
import { Locator } from '../../../core/state/locator';
import { registerPlatformSingletons } from '../../../platform/platform-registrations';
import { provided } from '../../../core/state/provider-scope';
import { ControllerProviders, useRead } from '../../../core/state/providers';
import { AccountsController } from '../presentation/controllers/accounts-controller';
import { AuthController } from '../presentation/controllers/auth-controller';
import {
  ForgetPasswordController,
  ForgetPasswordResetController,
} from '../presentation/controllers/forget-password-controller';
import { LoginController } from '../presentation/controllers/login-controller';
import { RegisterController } from '../presentation/controllers/register-controller';
import { LoginEnhancedController } from '../presentation/controllers/login-enhanced-controller';
import { SecurePref } from '../../../core/utils/secure-pref';
import { SharedPreferencesRepository } from '../../../core/utils/shared-preferences-repository';
import { LocaleController } from '../../../l10n/locale-controller';
import { BrandShowController } from '../../settings/presentation/controllers/brand-show-controller';
import type { BrandUsecases } from '../../settings/domain/usecases/brand-usecases';
import { registerAuthFactories, authProvidedEntries } from '../auth-registrations';
import { AuthUsecases } from '../domain/usecases/auth-usecases';
import { authFixture } from './fake-auth';

/**
 * These are the instances the rendered page itself uses, so changing one from a test changes what
 * the page sees.
 */
interface Controllers {
  auth: AuthController;
  login: LoginController;
  register: RegisterController;
  loginEnhanced: LoginEnhancedController;
  accounts: AccountsController;
  forgetPassword: ForgetPasswordController;
  forgetPasswordReset: ForgetPasswordResetController;
  locale: LocaleController;
}

/** Reads the provided controllers so a test can look at them. */
function Capture({ into }: { into: Controllers }) {
  // Assigned during rendering, which is why the object is passed in by the caller and not
  // returned.
  into.locale = useRead(LocaleController);
  into.auth = useRead(AuthController);
  into.login = useRead(LoginController);
  into.register = useRead(RegisterController);
  into.loginEnhanced = useRead(LoginEnhancedController);
  into.accounts = useRead(AccountsController);
  into.forgetPassword = useRead(ForgetPasswordController);
  into.forgetPasswordReset = useRead(ForgetPasswordResetController);
  return null;
}

/** Renders `ui` under the account controllers, built over a scripted back end; navigation is recorded. */
export async function renderWithAuth(ui: ReactElement, preferences: Record<string, string> = {}) {
  const f = await authFixture(preferences);
  // A new locator for each render keeps singletons and controllers from carrying state between
  // tests.
  const sl = new Locator();
  sl.registerLazySingleton(SharedPreferencesRepository, () => f.prefs);
  registerPlatformSingletons(sl);
  sl.registerLazySingleton(SecurePref, () => f.securePref);
  sl.registerLazySingleton(ApiClient, () => f.api);
  sl.registerLazySingleton(AuthUsecases, () => f.usecases);
  sl.registerFactory(LocaleController, () => new LocaleController(f.prefs, f.api));
  // The brand controller needs use cases to be built. This object has just `show`, which answers
  // with a failure, so no brand data arrives; the double cast covers the methods it lacks.
  const noBrand = { show: async () => fail(new NetworkFailure('offline')) } as unknown as BrandUsecases;
  sl.registerFactory(BrandShowController, () => new BrandShowController(noBrand, f.prefs));
  // Handed back to the test, which can then check whether the tunnel was asked to stop.
  const stop = jest.fn(async () => undefined);
  registerAuthFactories(sl, {
    deviceUtils: () => f.deviceUtils,
    vpnController: () => ({ tunnelBridge: { stop } }),
  });

  // An entry for a route opened without parameters has `params: undefined`, a key that `toEqual`
  // ignores.
  const navigations: { name: RouteName; params?: object }[] = [];
  const router = new Router();
  sl.registerLazySingleton(Router, () => router);
  // `go` adds to the list and changes no screen, so the rendered page stays mounted after a
  // navigation.
  router.bind({
    go: (name, params) => navigations.push({ name, params }),
    back: () => undefined,
    canGoBack: () => false,
  });

  const e = authProvidedEntries();
  const entries = [
    provided(LocaleController),
    e.login,
    e.accounts,
    e.register,
    e.loginEnhanced,
    provided(BrandShowController),
    e.auth,
    e.forgetPassword,
    e.forgetPasswordReset,
  ];
  // Empty despite its type until `Capture` has rendered, so its fields must not be read before the
  // `render` call below.
  const controllers = {} as Controllers;
  const result = render(
    <ControllerProviders locator={sl} entries={entries}>
      <Capture into={controllers} />
      {ui}
    </ControllerProviders>,
  );
  // The fixture is spread first, so a render result with the same name would replace its value.
  return { ...f, ...result, sl, navigations, stop, controllers };
}
