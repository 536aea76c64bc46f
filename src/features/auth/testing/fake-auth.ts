/*
 * Supplies the fakes that the account tests run on. `FakeAuthRepository` takes the place of the
 * real repository: an operation passes its current answer function and its entity to `record`,
 * which notes the call and returns the answer as a promise. Tests steer it by assigning answer
 * fields and read the outcome through `operations` and `last`. `authFixture` puts the real use
 * cases over this repository and adds preferences, a secure store and device services held in
 * memory.
 */
import { ApiClient } from '../../../core/network/api-client';
import { ok, type Result } from '../../../core/error/result';
import { DeviceUtils } from '../../../core/utils/device-utils';
import { SecurePref } from '../../../core/utils/secure-pref';
import { FakeDeviceFacility } from '../../../platform/device/fake';
import { FakePushMessaging } from '../../../platform/push/fake';
import { FakeSecureStore } from '../../../platform/secure-store/fake';
import { memoryPreferences } from '../../../testing/preferences';
import { AuthAccountModel, BearerTokenModel } from '../domain/models/auth-account-model';
import type {
  ForgetPasswordEntity,
  ForgetPasswordResetEntity,
  LoginEnhancedEntity,
  LoginEntity,
  RegisterEntity,
} from '../domain/entities/auth-entities';
import type { DeviceAccountModel } from '../domain/models/device-account-model';
import { UserModel } from '../domain/models/user-model';
import { AuthRepository } from '../domain/repositories/auth-repository';
import { AuthUsecases } from '../domain/usecases/auth-usecases';

/**
 * Allows an answer at once or a promise that is still pending, such as the one from `deferred`.
 */
type Answer<T> = Result<T> | Promise<Result<T>>;

/** A scripted back end: each operation answers from its field and records its argument. */
export class FakeAuthRepository extends AuthRepository {
  /**
   * Kept in call order and never cleared here, so counts cover the whole life of the fake,
   * including requests a page makes on opening.
   */
  readonly calls: { operation: string; body?: unknown }[] = [];
  /**
   * Answers are functions in writable fields, read when the operation is called. Assigning a new
   * one affects later calls and leaves earlier ones as they were.
   */
  loginAnswer: () => Answer<AuthAccountModel> = () => ok(signedInAs('demo'));
  registerAnswer: () => Answer<AuthAccountModel> = () => ok(signedInAs('newbie'));
  loginEnhancedAnswer: () => Answer<AuthAccountModel> = () => ok(signedInAs('demo'));
  accountsAnswer: () => Answer<DeviceAccountModel[]> = () => ok([]);
  accountAnswer: () => Answer<UserModel> = () => ok(new UserModel('demo', false, '2099-01-01T00:00:00'));
  recoveryAnswer: () => Answer<true> = () => ok(true);
  resetAnswer: () => Answer<true> = () => ok(true);
  logoutAnswer: () => Answer<true> = () => ok(true);
  deleteAnswer: () => Answer<true> = () => ok(true);
  captchaAnswer: () => Answer<Uint8Array> = () => ok(new Uint8Array([1, 2, 3]));

  private record<T>(
    operation: string,
    answer: () => Answer<T>,
    entity?: { toJson(): unknown },
  ): Promise<Result<T>> {
    // A copy of the body as it was sent: the entity keeps changing afterwards.
    this.calls.push({
      operation,
      body: entity === undefined ? undefined : JSON.parse(JSON.stringify(entity.toJson())),
    });
    // The call is already noted at this point, so a test can see a request whose answer is still
    // pending. `Promise.resolve` wraps a plain result and passes a promise through.
    return Promise.resolve(answer());
  }
  login(e: LoginEntity) {
    return this.record('login', this.loginAnswer, e);
  }
  register(e: RegisterEntity) {
    return this.record('register', this.registerAnswer, e);
  }
  loginEnhanced(e: LoginEnhancedEntity) {
    return this.record('loginEnhanced', this.loginEnhancedAnswer, e);
  }
  getAccounts() {
    return this.record('getAccounts', this.accountsAnswer);
  }
  getAccount() {
    return this.record('getAccount', this.accountAnswer);
  }
  forgetPassword(e: ForgetPasswordEntity) {
    return this.record('forgetPassword', this.recoveryAnswer, e);
  }
  forgetPasswordReset(e: ForgetPasswordResetEntity) {
    return this.record('forgetPasswordReset', this.resetAnswer, e);
  }
  logout() {
    return this.record('logout', this.logoutAnswer);
  }
  deleteAccount() {
    return this.record('deleteAccount', this.deleteAnswer);
  }
  generateCaptcha() {
    return this.record('generateCaptcha', this.captchaAnswer);
  }

  operations(): string[] {
    return this.calls.map((call) => call.operation);
  }
  last(operation: string): unknown {
    // Reverses a copy, because `reverse` works in place and would change the order of `calls`.
    // Undefined means either that the operation was not called or that it was called without a
    // body.
    return [...this.calls].reverse().find((call) => call.operation === operation)?.body;
  }
}

/**
 * The default token follows the name, so `demo` gets `token-demo`.
 */
export function signedInAs(username: string, token = 'token-' + username): AuthAccountModel {
  return new AuthAccountModel(
    new BearerTokenModel(token),
    new UserModel(username, false, '2099-01-01T00:00:00', true),
  );
}

/** Everything a form controller is built with, over memory and fakes. */
export async function authFixture(preferences: Record<string, string | number | boolean> = {}) {
  const repository = new FakeAuthRepository();
  const usecases = new AuthUsecases(repository);
  const { prefs } = await memoryPreferences(preferences);
  const store = new FakeSecureStore();
  const securePref = new SecurePref(store);
  // Starts without a token. The use cases above go through the fake repository and not through
  // this client.
  const api = new ApiClient(prefs, 'd'.repeat(64), null, { defaultBaseUrl: 'http://127.0.0.1:9/v1' });
  const push = new FakePushMessaging();
  const deviceUtils = new DeviceUtils(new FakeDeviceFacility(), push);
  return { repository, usecases, prefs, store, securePref, api, push, deviceUtils, noPause };
}

/** A settle delay that does not wait, for tests that do not look at the timing. */
export const noPause = async (_ms: number): Promise<void> => undefined;

/** A promise with its resolve function, for answers that arrive when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  // The promise constructor runs its function at once, so `resolve` is assigned before it is
  // returned; the `!` above tells the compiler to accept that.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
