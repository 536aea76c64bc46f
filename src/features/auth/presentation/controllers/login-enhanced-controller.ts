import type { Failure } from '../../../../core/error/failures';
import type { ApiClient } from '../../../../core/network/api-client';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { DeviceUtils } from '../../../../core/utils/device-utils';
import type { SecurePref } from '../../../../core/utils/secure-pref';
import type { SharedPreferencesRepository } from '../../../../core/utils/shared-preferences-repository';
import { LoginEnhancedEntity } from '../../domain/entities/auth-entities';
import type { UserModel } from '../../domain/models/user-model';
import type { AuthUsecases } from '../../domain/usecases/auth-usecases';
import { NO_VALUE } from './login-controller';
import { completeSignIn, RESET_DELAY_MS, sleep, SUBMIT_SETTLE_MS } from './sign-in-completion';

/** Password-less sign-in with one of the subscription accounts tied to this phone. */
export class LoginEnhancedController extends ChangeNotifier {
  entity = new LoginEnhancedEntity();
  failure: Failure | null = null;
  user: UserModel | null = null;

  constructor(
    private readonly usecases: AuthUsecases,
    private readonly prefs: SharedPreferencesRepository,
    private readonly securePref: SecurePref,
    private readonly api: ApiClient,
    private readonly deviceUtils: DeviceUtils = new DeviceUtils(),
  ) {
    super();
  }

  setUsername(text: string | null | undefined): void {
    if (text !== NO_VALUE) this.entity.username = text ?? '';
    this.notifyListeners();
  }

  setCaptcha(text: string): void {
    this.entity.captcha = text;
    this.notifyListeners();
  }

  async submitForm(): Promise<UserModel | null> {
    this.failure = null;
    this.notifyListeners();
    this.entity.device = await this.deviceUtils.androidDeviceInfo();
    const result = await this.usecases.loginEnhanced(this.entity);
    if (result.ok) {
      this.user = result.value.account;
      void completeSignIn(result.value, this.securePref, this.api);
    } else {
      this.failure = result.failure;
    }
    this.notifyListeners();
    await sleep(SUBMIT_SETTLE_MS);
    return this.user;
  }

  resetData(): void {
    setTimeout(() => {
      this.entity = new LoginEnhancedEntity();
      this.failure = null;
      this.user = null;
    }, RESET_DELAY_MS);
  }
}
