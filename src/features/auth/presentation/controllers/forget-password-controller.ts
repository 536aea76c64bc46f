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

/** Where the reset step keeps the e-mail it sets the password for (the preference store). */
export interface RecoveryEmailStore {
  getRecoveryEmail(): string;
  setRecoveryEmail(email: string): Promise<boolean>;
}

/**
 * Sets the new password with the code; the e-mail follows the first recovery screen's form and is kept, so a
 * reload of the reset step still knows it (the code and the password are never kept).
 */
export class ForgetPasswordResetController extends ChangeNotifier {
  entity = new ForgetPasswordResetEntity();
  failure: Failure | null = null;

  constructor(
    private readonly usecases: AuthUsecases,
    private readonly stored?: RecoveryEmailStore,
    private readonly pause: Pause = sleep,
  ) {
    super();
    this.entity.email = stored?.getRecoveryEmail() ?? '';
  }

  /** An empty e-mail (the first screen not filled in this run) keeps the one kept before. */
  setEmail(text: string): void {
    if (text === '' || text === this.entity.email) return;
    this.entity.email = text;
    void this.stored?.setRecoveryEmail(text);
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
    else void this.stored?.setRecoveryEmail('');
    this.notifyListeners();
    await this.pause(SUBMIT_SETTLE_MS);
    return result.ok;
  }
}
