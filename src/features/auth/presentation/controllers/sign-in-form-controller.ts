/*
 * Holds the shared course of the sign-in forms: setters fill one mutable entity, a submit adds the
 * device and sends it, and the outcome lands in `user` or `failure`. Subclasses supply the blank
 * entity and the use case to call. Both waits go through the injected `pause`.
 */
import type { Failure } from '../../../../core/error/failures';
import type { ApiClient } from '../../../../core/network/api-client';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { DeviceUtils } from '../../../../core/utils/device-utils';
import type { SecurePref } from '../../../../core/utils/secure-pref';
import type { SharedPreferencesRepository } from '../../../../core/utils/shared-preferences-repository';
import { sleep } from '../../../../lib/sleep';
import type { LoginEnhancedEntity, LoginEntity, RegisterEntity } from '../../domain/entities/auth-entities';
import type { UserModel } from '../../domain/models/user-model';
import type { AuthUsecases } from '../../domain/usecases/auth-usecases';
import {
  completeSignIn,
  type Pause,
  RESET_DELAY_MS,
  SUBMIT_SETTLE_MS,
} from '../../domain/sign-in-completion';

/** "user" in a login route place means "no value given". */
export const NO_VALUE = 'user';

/** A form that signs in: sends its entity with this device, keeps the user or the failure, then stores the session. */
export abstract class SignInFormController<
  E extends LoginEntity | RegisterEntity | LoginEnhancedEntity,
> extends ChangeNotifier {
  entity: E;
  failure: Failure | null = null;
  user: UserModel | null = null;

  constructor(
    protected readonly usecases: AuthUsecases,
    protected readonly prefs: SharedPreferencesRepository,
    protected readonly securePref: SecurePref,
    protected readonly api: ApiClient,
    protected readonly deviceUtils: DeviceUtils = new DeviceUtils(),
    private readonly pause: Pause = sleep,
  ) {
    super();
    // Runs inside the base constructor, before a subclass's own field initialisers, so freshEntity
    // must not read subclass fields.
    this.entity = this.freshEntity();
  }

  protected abstract freshEntity(): E;
  protected abstract send(entity: E): ReturnType<AuthUsecases['login']>;

  setCaptcha(text: string): void {
    this.entity.captcha = text;
    this.notifyListeners();
  }

  async submitForm(): Promise<UserModel | null> {
    // Clears the old failure and notifies before the first await, so listeners can drop it while
    // the new send is under way.
    this.failure = null;
    this.notifyListeners();
    this.entity.device = await this.deviceUtils.androidDeviceInfo();
    const result = await this.send(this.entity);
    if (result.ok) {
      this.user = result.value.account;
      // Not awaited: listeners are notified and the user returned without waiting for the session
      // work to finish.
      void completeSignIn(result.value, this.securePref, this.api);
    } else {
      this.failure = result.failure;
    }
    this.notifyListeners();
    await this.pause(SUBMIT_SETTLE_MS);
    return this.user;
  }

  /** Empties the form 500 ms later, silently (the session already took the user). */
  resetData(): void {
    void this.pause(RESET_DELAY_MS).then(() => {
      // Replaces the entity instead of blanking it, so a reference taken earlier keeps the old
      // values.
      this.entity = this.freshEntity();
      this.failure = null;
      this.user = null;
    });
  }
}
