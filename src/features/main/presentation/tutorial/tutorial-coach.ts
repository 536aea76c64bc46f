import type { SharedPreferencesRepository } from '../../../../core/utils/shared-preferences-repository';
import { sleep } from '../../../../lib/sleep';

// The first-run tutorial: which controls it highlights, in which order, with which cards, and when it is
// shown. Drawing the overlay is left to the coach-mark component the main page mounts (`overlay`).

export type SlideAction = 'next' | 'openServers' | 'finish';

/** A text in Persian and in English, chosen by the card with `tr`. */
export type TextPair = readonly [fa: string, en: string];

export interface TutorialSlide {
  /** Also the target key: the control that carries it is highlighted. */
  identifier: string;
  order: number;
  side: 'above' | 'below';
  title: TextPair;
  body: TextPair;
  button: TextPair;
  action: SlideAction;
}

/** What the coach needs of the overlay component. */
export interface TutorialOverlay {
  start(fromSlide?: string): Promise<void>;
  stop(): Promise<void>;
  goToNext(): Promise<void>;
}

/** What the coach needs of the main page. */
export interface TutorialContext {
  /** Runs once the tutorial has been completed (and stored): the notification-permission prompt hooks here. */
  showPushPrompt(): void;
}

/** The servers sheet, attached by the home screen that owns it. */
export interface ServersSheetControls {
  /** Opens it focused on the selected location. */
  open(): void;
  /** Closes it when it is the top route. */
  close(): void;
}

const TARGET_KEYS = {
  connectButton: 'Connection Button',
  renewalBottomBar: 'Renewal Button',
  selectedServer: 'Selected Button',
  refreshServers: 'Refresh Server Button',
} as const;

const NEXT: TextPair = ['بعدی', 'Next'];

// The sheet needs a moment to open before its refresh button can be measured.
const SHEET_OPEN_MS = 600;

export class TutorialCoach {
  readonly connectButtonKey = TARGET_KEYS.connectButton;
  readonly renewalBottomBarKey = TARGET_KEYS.renewalBottomBar;
  readonly selectedServerKey = TARGET_KEYS.selectedServer;
  readonly refreshServersKey = TARGET_KEYS.refreshServers;

  slides: TutorialSlide[] = [];
  overlay: TutorialOverlay | null = null;
  serversSheet: ServersSheetControls | null = null;
  private context: TutorialContext | null = null;

  constructor(private readonly prefs: SharedPreferencesRepository) {}

  /** Rebuilds the slides from scratch; the renewal slide only while paid sections show. */
  generateSlides(context: { paid: boolean }): void {
    const all: (Omit<TutorialSlide, 'order'> & { paidOnly?: boolean })[] = [
      {
        identifier: TARGET_KEYS.connectButton,
        side: 'above',
        title: ['اتصال و قطع اتصال', 'Connect and disconnect'],
        body: [
          'با استفاده از این دکمه می توانید به vpn متصل شوید و یا اتصال را قطع کنید.',
          'Use this button to connect to the VPN or to disconnect.',
        ],
        button: NEXT,
        action: 'next',
      },
      {
        identifier: TARGET_KEYS.renewalBottomBar,
        side: 'above',
        title: ['تمدید اشتراک', 'Renew your subscription'],
        body: [
          'در صورت پایان اشتراک می توانید با وارد شدن به بخش تمدید، اقدام به تمدید اشتراک خود کنید.',
          'When your subscription ends, open the renewal section to renew it.',
        ],
        button: NEXT,
        action: 'next',
        paidOnly: true,
      },
      {
        identifier: TARGET_KEYS.selectedServer,
        side: 'above',
        title: ['سرور متصل', 'Your server'],
        body: [
          'سروری که به آن متصل هستید یا متصل می شوید در این بخش نمایش داده می شود. برای نمایش لیست همه سرورها باید روی این بخش کلیک کنید',
          'The server you are connected to, or will connect to, is shown here. Tap it to see the list of all servers.',
        ],
        button: NEXT,
        action: 'openServers',
      },
      {
        identifier: TARGET_KEYS.refreshServers,
        side: 'below',
        title: ['بروزرسانی سرورها', 'Refresh the servers'],
        body: [
          'در صورتی که به هیچ کدام از سرورها متصل نمی شوید، میتوانید با بارگذاری مجدد از این بخش لیست سرورها را بروزرسانی کنید.',
          'If none of the servers connects, reload the list of servers here.',
        ],
        button: ['متوجه شدم', 'Got it'],
        action: 'finish',
      },
    ];
    this.slides = all
      .filter((slide) => context.paid || !slide.paidOnly)
      .map(({ paidOnly: _paidOnly, ...slide }, index) => ({ ...slide, order: index + 1 }));
  }

  /** Attaches the overlay and the screens' operations the slides use. */
  createTutorial(context: TutorialContext, overlay: TutorialOverlay): void {
    this.context = context;
    this.overlay = overlay;
  }

  slideFor(identifier: string | undefined): TutorialSlide | undefined {
    return this.slides.find((slide) => slide.identifier === identifier);
  }

  /**
   * Shows the overlay unless the tutorial was completed, or closed by the user, before. Answers whether it
   * started.
   */
  show(): boolean {
    if (this.prefs.getShowTutorialCoach() === false || this.prefs.getTutorialDismissed()) return false;
    if (!this.overlay || this.slides.length === 0) return false;
    void this.overlay.start();
    return true;
  }

  /** The card's button of the slide shown. */
  async pressButton(identifier: string): Promise<void> {
    const slide = this.slideFor(identifier);
    if (!slide || !this.overlay) return;
    if (slide.action === 'next') {
      await this.overlay.goToNext();
    } else if (slide.action === 'openServers') {
      await this.openServersAndContinue();
    } else {
      await this.finish();
      this.serversSheet?.close();
    }
  }

  /**
   * The skip button: closes the overlay and keeps it closed in this installation. It stores no completion:
   * the push prompt that follows a completed tutorial is not shown, and asking for the tutorial again
   * (`showAgain`) runs it from its first slide.
   */
  async skip(): Promise<void> {
    await this.prefs.setTutorialDismissed(true);
    await this.overlay?.stop();
  }

  /** The user asks for the tutorial again, completed or closed before: it starts from its first slide. */
  async showAgain(): Promise<boolean> {
    await this.prefs.setTutorialDismissed(false);
    if (!this.overlay || this.slides.length === 0) return false;
    await this.overlay.start();
    return true;
  }

  private async openServersAndContinue(): Promise<void> {
    if (!this.overlay) return;
    // The sheet opens above the overlay: close it, open the sheet, then show the next slide on top of it.
    await this.overlay.stop();
    this.serversSheet?.open();
    const index = this.slides.findIndex((slide) => slide.identifier === TARGET_KEYS.selectedServer);
    const next = this.slides[index + 1];
    if (!next) return this.finish();
    await sleep(SHEET_OPEN_MS);
    // The sheet's target registers meanwhile and the overlay is handed over again: an overlay taken before
    // would not know the target and never show the slide.
    await this.overlay?.start(next.identifier);
  }

  private async finish(): Promise<void> {
    await this.overlay?.stop();
    // Stored before anything else runs, so a prompt that fails cannot bring the tutorial back.
    await this.prefs.setShowTutorialCoach();
    this.context?.showPushPrompt();
  }
}
