import type { PreferenceBackend } from '../../platform/preferences/types';
import { BrandStore } from './brand-store';

// Plain preferences. Values are loaded into memory once at start, so reads answer synchronously and see a
// write as soon as it is issued; writes resolve to whether the platform stored them.

type Stored = string | number | boolean;

export const PreferenceKeys = {
  locale: 'locale',
  baseUrl: 'baseUrl',
  brand: 'brand',
  doNotShowAgainUpdateVersion: 'doNotShowAgainUpdateVersion',
  showFcmAccessModal: 'showFcmAccessModal',
  showTutorialCoach: 'showTutorialCoach',
  upload: 'upload',
  download: 'download',
  themeMode: 'themeMode',
  /** Bandwidth reports the back end has not accepted yet, as JSON; sent again before the next report. */
  pendingBandwidthUsage: 'pendingBandwidthUsage',
  /** The tunnel last known to be up, as JSON; empty once it is reported. */
  openTunnel: 'openTunnel',
  /** Connection reports the back end could not be asked to take yet, as JSON. */
  pendingConnectionReports: 'pendingConnectionReports',
  /** The user's "Iranian sites direct" choice; absent: the brand's default. */
  iranSitesDirect: 'iranSitesDirect',
  /** The user's "Reconnect automatically" choice; absent: on. */
  reconnectAutomatically: 'reconnectAutomatically',
  /** Android package names the user keeps outside the tunnel, as a JSON list; absent: the brand's default. */
  appsOutsideTunnel: 'appsOutsideTunnel',
  /** The e-mail a recovery code was last asked for, so the reset step survives a reload. */
  recoveryEmail: 'recoveryEmail',
  /** The tutorial was closed before its end: not shown again until the user asks for it. */
  tutorialDismissed: 'tutorialDismissed',
} as const;

/** The loaded preference store handle. */
export class PreferenceStore {
  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly memory: Map<string, Stored>,
  ) {}

  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    const memory = new Map<string, Stored>();
    for (const [key, raw] of await backend.readAll()) {
      try {
        const value: unknown = JSON.parse(raw);
        if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
          memory.set(key, value);
        }
      } catch {
        // A value this code did not write: ignore it rather than fail the start.
      }
    }
    return new PreferenceStore(backend, memory);
  }

  get(key: string): Stored | undefined {
    return this.memory.get(key);
  }

  async set(key: string, value: Stored): Promise<boolean> {
    this.memory.set(key, value);
    try {
      await this.backend.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }
}

export class SharedPreferencesRepository {
  /** The stored brand configuration, parsed once for every reader. */
  readonly brand: BrandStore;

  constructor(private readonly store: PreferenceStore) {
    this.brand = new BrandStore(() => this.getBrandData());
  }

  private text(key: string): string | undefined {
    const value = this.store.get(key);
    return typeof value === 'string' ? value : undefined;
  }
  private bool(key: string): boolean | undefined {
    const value = this.store.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }
  private int(key: string): number | undefined {
    const value = this.store.get(key);
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
  }

  getLocale = () => this.text(PreferenceKeys.locale);
  getBaseUrl = () => this.text(PreferenceKeys.baseUrl);
  getBrandData = () => this.text(PreferenceKeys.brand);
  getDoNotShowAgainUpdateVersion = () => this.text(PreferenceKeys.doNotShowAgainUpdateVersion);
  getShowFcmAccessModal = () => this.bool(PreferenceKeys.showFcmAccessModal);
  getShowTutorialCoach = () => this.bool(PreferenceKeys.showTutorialCoach);
  getUpload = () => this.int(PreferenceKeys.upload) ?? 0;
  getDownload = () => this.int(PreferenceKeys.download) ?? 0;
  getThemeModeIndex = () => this.int(PreferenceKeys.themeMode);
  getPendingBandwidthUsage = () => this.text(PreferenceKeys.pendingBandwidthUsage);
  getOpenTunnel = () => this.text(PreferenceKeys.openTunnel);
  getPendingConnectionReports = () => this.text(PreferenceKeys.pendingConnectionReports);
  getIranSitesDirect = () => this.bool(PreferenceKeys.iranSitesDirect);
  getReconnectAutomatically = () => this.bool(PreferenceKeys.reconnectAutomatically) ?? true;
  getAppsOutsideTunnel = () => this.text(PreferenceKeys.appsOutsideTunnel);
  getRecoveryEmail = () => this.text(PreferenceKeys.recoveryEmail) ?? '';
  getTutorialDismissed = () => this.bool(PreferenceKeys.tutorialDismissed) === true;

  setLocale = (code: string) => this.store.set(PreferenceKeys.locale, code);
  setBrandData = (json: string) => this.store.set(PreferenceKeys.brand, json);
  setDoNotShowAgainUpdateVersion = (version: string) =>
    this.store.set(PreferenceKeys.doNotShowAgainUpdateVersion, version);
  setShowFcmAccessModal = () => this.store.set(PreferenceKeys.showFcmAccessModal, false);
  setShowTutorialCoach = () => this.store.set(PreferenceKeys.showTutorialCoach, false);
  setUpload = (bytes: number) => this.store.set(PreferenceKeys.upload, Math.trunc(bytes));
  setDownload = (bytes: number) => this.store.set(PreferenceKeys.download, Math.trunc(bytes));
  setPendingBandwidthUsage = (json: string) => this.store.set(PreferenceKeys.pendingBandwidthUsage, json);
  setOpenTunnel = (json: string) => this.store.set(PreferenceKeys.openTunnel, json);
  setPendingConnectionReports = (json: string) =>
    this.store.set(PreferenceKeys.pendingConnectionReports, json);
  setIranSitesDirect = (on: boolean) => this.store.set(PreferenceKeys.iranSitesDirect, on);
  setReconnectAutomatically = (on: boolean) => this.store.set(PreferenceKeys.reconnectAutomatically, on);
  setAppsOutsideTunnel = (json: string) => this.store.set(PreferenceKeys.appsOutsideTunnel, json);
  setRecoveryEmail = (email: string) => this.store.set(PreferenceKeys.recoveryEmail, email);
  setTutorialDismissed = (dismissed: boolean) => this.store.set(PreferenceKeys.tutorialDismissed, dismissed);
}
