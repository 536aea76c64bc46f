import { type TunnelRoutingOptions, type TunnelRouting } from '../../../../core/routing/tunnel-routing';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import type { SharedPreferencesRepository } from '../../../../core/utils/shared-preferences-repository';
import { debugLog, errorText } from '../../../../lib/logger';
import { iranDirectRoutes, type DirectRoutes } from '../../../../lib/v2ray';
import { canExcludeApplications, createTunnelBridge } from '../../../../platform/tunnel';
import type { CreateTunnelBridge, LaunchableApp } from '../../../../platform/tunnel/types';
import { BrandModel, type BrandRoutingModel } from '../../domain/models/brand-model';

export type AppsListStatus = 'initial' | 'loading' | 'success' | 'failed';

export interface RoutingChoicesOptions {
  createBridge?: CreateTunnelBridge;
  /** Whether this platform can leave applications out of the tunnel. */
  appsSupported?: boolean;
}

const packageName = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The user's split-routing choices over the provider's defaults, kept in the preferences. One instance for
 * the app: the profile's "Connection" rows change it, and every connect reads it as `TunnelRoutingOptions`.
 */
export class RoutingChoices extends ChangeNotifier implements TunnelRoutingOptions {
  readonly appsSupported: boolean;
  appsStatus: AppsListStatus = 'initial';
  apps: LaunchableApp[] = [];
  private readonly createBridge: CreateTunnelBridge;
  private routes: { key: string; routes: DirectRoutes } | undefined;

  constructor(
    private readonly prefs: SharedPreferencesRepository,
    options: RoutingChoicesOptions = {},
  ) {
    super();
    this.createBridge = options.createBridge ?? createTunnelBridge;
    this.appsSupported = options.appsSupported ?? canExcludeApplications;
  }

  /** The provider's defaults, from the stored brand configuration (the last good copy). */
  private brandRouting(): BrandRoutingModel | null {
    const text = this.prefs.getBrandData();
    if (text === undefined) return null;
    try {
      return BrandModel.fromJson(JSON.parse(text)).routing;
    } catch {
      return null;
    }
  }

  get iranSitesDirect(): boolean {
    return this.prefs.getIranSitesDirect() ?? this.brandRouting()?.iranDirectDefault ?? false;
  }

  async setIranSitesDirect(on: boolean): Promise<void> {
    const stored = this.prefs.setIranSitesDirect(on);
    this.notifyListeners();
    await stored;
  }

  /** "Reconnect automatically": on unless the user turned it off. */
  get reconnectAutomatically(): boolean {
    return this.prefs.getReconnectAutomatically();
  }

  async setReconnectAutomatically(on: boolean): Promise<void> {
    const stored = this.prefs.setReconnectAutomatically(on);
    this.notifyListeners();
    await stored;
  }

  /** Package names outside the tunnel: the user's list once they chose, the provider's until then. */
  get excludedApps(): readonly string[] {
    const text = this.prefs.getAppsOutsideTunnel();
    if (text !== undefined) {
      try {
        const list: unknown = JSON.parse(text);
        if (Array.isArray(list)) return list.filter((p): p is string => typeof p === 'string');
      } catch {
        // Unreadable: the provider's default applies, as if nothing had been chosen.
      }
    }
    return this.brandRouting()?.excludedPackages.filter((p) => packageName.test(p)) ?? [];
  }

  async setAppExcluded(pkg: string, excluded: boolean): Promise<void> {
    const others = this.excludedApps.filter((p) => p !== pkg);
    const stored = this.prefs.setAppsOutsideTunnel(JSON.stringify(excluded ? [...others, pkg] : others));
    this.notifyListeners();
    await stored;
  }

  current(): TunnelRouting {
    const brand = this.brandRouting();
    let direct: DirectRoutes | null = null;
    if (this.iranSitesDirect) {
      const extra = { domains: brand?.directDomains ?? [], ipRanges: brand?.directIpRanges ?? [] };
      const key = JSON.stringify(extra);
      if (this.routes?.key !== key) this.routes = { key, routes: iranDirectRoutes(extra) };
      direct = this.routes.routes;
    }
    return { direct, excludedApplications: this.appsSupported ? this.excludedApps : [] };
  }

  /** Loads the launchable applications once; a failed load can be tried again. */
  async loadApps(): Promise<void> {
    if (!this.appsSupported || this.appsStatus === 'loading' || this.appsStatus === 'success') return;
    this.appsStatus = 'loading';
    this.notifyListeners();
    let bridge: ReturnType<CreateTunnelBridge> | undefined;
    try {
      bridge = this.createBridge(() => undefined);
      if (!bridge.listLaunchableApps) throw new Error('this platform lists no applications');
      this.apps = await bridge.listLaunchableApps();
      this.appsStatus = 'success';
    } catch (error) {
      debugLog('Error listing applications: ' + errorText(error));
      this.appsStatus = 'failed';
    } finally {
      bridge?.dispose();
    }
    this.notifyListeners();
  }
}
