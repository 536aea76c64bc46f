/*
 * Checks how the account objects are wired together: lifetimes in the locator, and the links
 * between controllers inside a ProviderScope. Each test builds a fresh locator over the auth
 * fixture, so no instance is shared between tests. The sign-in test replaces the use cases with
 * the fixture's scripted ones and moves a fake clock by hand, since the hand-over of a user and
 * the later form reset depend on time.
 */
import { ApiClient } from '../../core/network/api-client';
import { Locator } from '../../core/state/locator';
import { ProviderScope } from '../../core/state/provider-scope';
import { SecurePref } from '../../core/utils/secure-pref';
import { SharedPreferencesRepository } from '../../core/utils/shared-preferences-repository';
import { authProvidedEntries, registerAuthFactories, registerAuthSingletons } from './auth-registrations';
import { AuthRemoteDatasource } from './data/datasources/auth-remote-datasource';
import { AuthUsecases } from './domain/usecases/auth-usecases';
import { AuthController } from './presentation/controllers/auth-controller';
import {
  ForgetPasswordController,
  ForgetPasswordResetController,
} from './presentation/controllers/forget-password-controller';
import { LoginController } from './presentation/controllers/login-controller';
import { RegisterController } from './presentation/controllers/register-controller';
import { authFixture } from './testing/fake-auth';

/**
 * The fixture supplies preferences, secure storage and API client, which the registrations under
 * test look up but do not register themselves.
 */
async function graph() {
  const f = await authFixture();
  const sl = new Locator();
  sl.registerLazySingleton(SharedPreferencesRepository, () => f.prefs);
  sl.registerLazySingleton(SecurePref, () => f.securePref);
  sl.registerLazySingleton(ApiClient, () => f.api);
  registerAuthFactories(sl, { deviceUtils: () => f.deviceUtils });
  registerAuthSingletons(sl);
  return { f, sl };
}

describe('account registrations', () => {
  it('gives a new controller per lookup and one use-case object and data source', async () => {
    const { sl } = await graph();
    expect(sl.get(LoginController)).not.toBe(sl.get(LoginController));
    expect(sl.get(AuthController)).not.toBe(sl.get(AuthController));
    expect(sl.get(AuthUsecases)).toBe(sl.get(AuthUsecases));
    expect(sl.get(AuthRemoteDatasource)).toBe(sl.get(AuthRemoteDatasource));
  });

  // Builds a second locator that shares the three base objects with the first but answers
  // AuthUsecases with the given object. It holds no controllers yet; the caller must register the
  // factories on it before creating a scope.
  function scopeOver(sl: Locator, usecases: AuthUsecases) {
    // The scripted back end stands in for the real data source.
    const local = new Locator();
    for (const token of [SharedPreferencesRepository, SecurePref, ApiClient] as const) {
      local.registerLazySingleton(token as never, () => sl.get(token as never));
    }
    local.registerLazySingleton(AuthUsecases, () => usecases);
    return local;
  }

  it('hands a sign-in user to the session once, and resets the form 500 ms later', async () => {
    // Faked before the fixture is built, so that timers started from here on follow the test's
    // clock.
    jest.useFakeTimers();
    const { f, sl } = await graph();
    const local = scopeOver(sl, f.usecases);
    registerAuthFactories(local, { deviceUtils: () => f.deviceUtils });
    const e = authProvidedEntries();
    const scope = new ProviderScope(local, [e.login, e.register, e.loginEnhanced, e.auth]);
    const auth = scope.read(AuthController);
    const register = scope.read(RegisterController);

    const submitting = register.submitForm();
    // The clock has to move before the promise is awaited: a fake timer pending inside the
    // submission would otherwise never fire.
    await jest.advanceTimersByTimeAsync(100);
    await submitting;
    expect(auth.user?.username).toBe('newbie');
    expect(scope.read(AuthController)).toBe(auth);

    // Signed out before the form resets: another notification of the forms must not bring the user back.
    const loggingOut = auth.logout();
    await jest.advanceTimersByTimeAsync(300);
    await loggingOut;
    // At most 400 ms (100 + 300) have passed since the hand-over, so the form still holds its
    // user. This change notifies the auth entry again, and only the record of users already handed
    // over keeps auth.user null. The next 500 ms take the clock past the reset.
    register.setEmail('x@example.com');
    expect(auth.user).toBeNull();
    await jest.advanceTimersByTimeAsync(500);
    expect(register.user).toBeNull();
    scope.dispose();
    jest.useRealTimers();
  });

  it('copies the recovery e-mail into the reset form whenever it changes', async () => {
    const { sl } = await graph();
    const e = authProvidedEntries();
    const scope = new ProviderScope(sl, [e.forgetPassword, e.forgetPasswordReset]);
    const reset = scope.read(ForgetPasswordResetController);
    scope.read(ForgetPasswordController).setEmail('a@example.com');
    expect(reset.entity.email).toBe('a@example.com');
    scope.dispose();
  });
});
