import type { Failure } from '../../../../core/error/failures';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { sleep } from '../../../../lib/sleep';
import { ForgetPasswordEntity, ForgetPasswordResetEntity } from '../../domain/entities/auth-entities';
import type { AuthUsecases } from '../../domain/usecases/auth-usecases';
import { type Pause, SUBMIT_SETTLE_MS } from '../../domain/sign-in-completion';

/** Asks the back end to e-mail a verification code. */
export class ForgetPasswordController extends ChangeNotifier {
  entity = new ForgetPasswordEntity();
  failure: Failure | null = null;

  constructor(
    private readonly usecases: AuthUsecases,
    private readonly pause: Pause = sleep,
  ) {
    super();
  }

  setEmail(text: string): void {
    this.entity.email = text;
    this.notifyListeners();
  }
  setCaptcha(text: string): void {
    this.entity.captcha = text;
    this.notifyListeners();
  }

  async submitForm(): Promise<boolean> {
    this.failure = null;
    this.notifyListeners();
    const result = await this.usecases.forgetPassword(this.entity);
    if (!result.ok) this.failure = result.failure;
    this.notifyListeners();
    await this.pause(SUBMIT_SETTLE_MS);
    return result.ok;
  }
}

/** Sets the new password with the code; the e-mail follows the first recovery screen's form. */
export class ForgetPasswordResetController extends ChangeNotifier {
  entity = new ForgetPasswordResetEntity();
  failure: Failure | null = null;

  constructor(
    private readonly usecases: AuthUsecases,
    private readonly pause: Pause = sleep,
  ) {
    super();
  }

  setEmail(text: string): void {
    this.entity.email = text;
    this.notifyListeners();
  }
  setVerificationCode(text: string): void {
    this.entity.verificationCode = text;
    this.notifyListeners();
  }
  setNewPassword(text: string): void {
    this.entity.newPassword = text;
    this.notifyListeners();
  }

  async submitForm(): Promise<boolean> {
    this.failure = null;
    this.notifyListeners();
    const result = await this.usecases.forgetPasswordReset(this.entity);
    if (!result.ok) this.failure = result.failure;
    this.notifyListeners();
    await this.pause(SUBMIT_SETTLE_MS);
    return result.ok;
  }
}
