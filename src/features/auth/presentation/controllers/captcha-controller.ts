import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { sleep } from '../../../../lib/sleep';
import type { AuthUsecases } from '../../domain/usecases/auth-usecases';
import { type Pause, SUBMIT_SETTLE_MS } from '../../domain/sign-in-completion';

export type CaptchaStatus = 'initial' | 'loading' | 'success' | 'failed';

/** Fetches and keeps one captcha image; starts a fetch as soon as it is created. */
export class CaptchaController extends ChangeNotifier {
  status: CaptchaStatus = 'initial';
  image: Uint8Array | null = null;
  /** Only the newest fetch lands: the back end keeps only the last captcha it drew for this device. */
  private fetches = 0;

  constructor(
    private readonly usecases: AuthUsecases,
    private readonly pause: Pause = sleep,
  ) {
    super();
    void this.fetch();
  }

  refresh(): Promise<void> {
    return this.fetch();
  }

  private async fetch(): Promise<void> {
    const fetch = ++this.fetches;
    this.status = 'loading';
    this.notifyListeners();
    const result = await this.usecases.generateCaptcha();
    if (fetch !== this.fetches) return;
    if (result.ok) {
      this.status = 'success';
      this.image = result.value;
    } else {
      this.status = 'failed';
    }
    await this.pause(SUBMIT_SETTLE_MS);
    if (fetch === this.fetches) this.notifyListeners();
  }
}
