/*
 * Turns the brand answer into a tree of read-only models and writes that tree back as JSON.
 * BrandModel.fromJson wraps the raw value in a JsonReader and passes the `read` method of each
 * nested model as a callback, while toJson walks the same tree down again. Each key is therefore
 * spelled twice, in the reading and in the writing method, and both must change together or a
 * value is lost on the way back. Keys that no model names are dropped.
 */
import { BrandDomainModel } from '../../../../core/models/brand-domain-model';
import { JsonReader } from '../../../../core/models/json-reader';

export { BrandDomainModel, type BrandDomainType } from '../../../../core/models/brand-domain-model';

// The brand configuration published by the back end. Every field may be empty except a plan's id; toJson
// writes the keys in the back end's order, with null for empty values.

export class BrandSettingsModel {
  /**
   * The arguments are positional and neighbours often share a type, so two swapped ones still
   * compile; `read` must list them in exactly this order.
   */
  constructor(
    readonly deactivateBeforeExpiryMinutes: number | null,
    readonly appConfigTestUrl: string | null,
    readonly appConnectionAlias: string | null,
    readonly appConnectionPingTimeout: number | null,
    readonly accountPeerRefreshMinutes: number | null,
    readonly cardToCardMessage: string | null,
    readonly registerMessage: string | null,
  ) {}

  /**
   * Passed to the reader as a bare function, as the other `read` methods in this module are, so it
   * must name its class and not use `this`.
   */
  static read(r: JsonReader): BrandSettingsModel {
    return new BrandSettingsModel(
      r.int('deactivate_before_expiry_minutes'),
      r.text('app_config_test_url'),
      r.text('app_connection_alias'),
      r.int('app_connection_ping_timeout'),
      r.int('account_peer_refresh_minutes'),
      r.text('card_to_card_message'),
      r.text('register_message'),
    );
  }

  toJson() {
    return {
      deactivate_before_expiry_minutes: this.deactivateBeforeExpiryMinutes,
      app_config_test_url: this.appConfigTestUrl,
      app_connection_alias: this.appConnectionAlias,
      app_connection_ping_timeout: this.appConnectionPingTimeout,
      account_peer_refresh_minutes: this.accountPeerRefreshMinutes,
      card_to_card_message: this.cardToCardMessage,
      register_message: this.registerMessage,
    };
  }
}

/**
 * The two flags have three states: null means the back end gave no value, which is not the same as
 * false.
 */
export class AndroidReleaseCurrentVersionModel {
  constructor(
    readonly version: string | null,
    readonly releaseDate: string | null,
    readonly isMandatory: boolean | null,
    readonly releaseNotes: string | null,
    readonly isActive: boolean | null,
  ) {}

  static read(r: JsonReader): AndroidReleaseCurrentVersionModel {
    return new AndroidReleaseCurrentVersionModel(
      r.text('version'),
      r.text('release_date'),
      r.bool('is_mandatory'),
      r.text('release_notes'),
      r.bool('is_active'),
    );
  }

  toJson() {
    return {
      version: this.version,
      release_date: this.releaseDate,
      is_mandatory: this.isMandatory,
      release_notes: this.releaseNotes,
      is_active: this.isActive,
    };
  }
}

export class AndroidReleaseModel {
  constructor(
    readonly platform: string | null,
    readonly minimumVersion: string | null,
    readonly downloadUrl: string | null,
    readonly currentVersion: AndroidReleaseCurrentVersionModel | null,
  ) {}

  static read(r: JsonReader): AndroidReleaseModel {
    return new AndroidReleaseModel(
      r.text('platform'),
      r.text('minimum_version'),
      r.text('download_url'),
      r.object('current_version', AndroidReleaseCurrentVersionModel.read),
    );
  }

  /**
   * `?.` yields undefined for a missing version, and JSON.stringify drops undefined keys; `??
   * null` keeps "current_version" in the output.
   */
  toJson() {
    return {
      platform: this.platform,
      minimum_version: this.minimumVersion,
      download_url: this.downloadUrl,
      current_version: this.currentVersion?.toJson() ?? null,
    };
  }
}

/**
 * Only "android" is read, so releases listed under another platform's key do not survive a round
 * trip through toJson.
 */
export class AppReleasesModel {
  constructor(readonly android: AndroidReleaseModel | null) {}

  static read(r: JsonReader): AppReleasesModel {
    return new AppReleasesModel(r.object('android', AndroidReleaseModel.read));
  }

  toJson() {
    return { android: this.android?.toJson() ?? null };
  }
}

export class ServiceFeatureModel {
  constructor(readonly renewalDurationBonus: string | null) {}

  static read(r: JsonReader): ServiceFeatureModel {
    return new ServiceFeatureModel(r.text('renewal_duration_bonus'));
  }

  toJson() {
    return { renewal_duration_bonus: this.renewalDurationBonus };
  }
}

/**
 * The final price is taken from the answer and not worked out from price and discount, so the
 * three need not agree. The data limit stays text, while the duration is a whole number.
 */
export class ServiceBrandModel {
  constructor(
    readonly id: number,
    readonly type: string | null,
    readonly title: string | null,
    readonly price: number | null,
    readonly discount: number | null,
    readonly dataUsageLimit: string | null,
    readonly durationDays: number | null,
    readonly finalPrice: number | null,
    readonly features: ServiceFeatureModel | null,
  ) {}

  static read(r: JsonReader): ServiceBrandModel {
    // The one required value: a plan without a usable id raises an error instead of getting a null
    // id.
    return new ServiceBrandModel(
      r.requiredInt('id'),
      r.text('type'),
      r.text('title'),
      r.int('price'),
      r.int('discount'),
      r.text('data_usage_limit'),
      r.int('duration_days'),
      r.int('final_price'),
      r.object('features', ServiceFeatureModel.read),
    );
  }

  /**
   * Reads a plan that stands by itself, outside a brand answer. 'service' is the prefix of its
   * error texts, so a missing id is reported as 'service.id: missing'.
   */
  static fromJson(json: unknown): ServiceBrandModel {
    return ServiceBrandModel.read(JsonReader.of(json, 'service'));
  }

  toJson() {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      price: this.price,
      discount: this.discount,
      data_usage_limit: this.dataUsageLimit,
      duration_days: this.durationDays,
      final_price: this.finalPrice,
      features: this.features?.toJson() ?? null,
    };
  }
}

/**
 * Unlike a plan, a card may lack its id, so code that uses the id as a key has to handle null.
 */
export class DepositCardModel {
  constructor(
    readonly id: number | null,
    readonly name: string | null,
    readonly cardNumber: string | null,
  ) {}

  static read(r: JsonReader): DepositCardModel {
    return new DepositCardModel(r.int('id'), r.text('name'), r.text('card_number'));
  }

  toJson() {
    return { id: this.id, name: this.name, card_number: this.cardNumber };
  }
}

/**
 * Reads a list of strings. No list gives [], so callers can loop without a null check, but an
 * entry that is not text throws with its position instead of being skipped: ["a.example", 5] is an
 * error, not a list of one.
 */
const textList = (r: JsonReader, key: string): string[] =>
  r.list(key, (item, where) => {
    if (typeof item !== 'string') throw new Error(`${where}: expected text`);
    return item;
  }) ?? [];

/**
 * The "routing" object: the provider's split-routing defaults. All optional; a back end that sends none
 * changes nothing. Entries the client refuses (a bare top-level name, a block wider than /8) are left out
 * when the rules are built, not here, so the stored copy keeps what was sent.
 */
export class BrandRoutingModel {
  constructor(
    /** "iran_direct_default": whether "Iranian sites direct" starts on for a user who has not chosen. */
    readonly iranDirectDefault: boolean | null,
    /** "direct_domains": more domains that go direct with the Iranian sites (each with its subdomains). */
    readonly directDomains: string[],
    /** "direct_ip_ranges": more CIDR blocks that go direct with them. */
    readonly directIpRanges: string[],
    /** "excluded_packages": Android package names outside the tunnel for a user who has not chosen. */
    readonly excludedPackages: string[],
  ) {}

  /**
   * A missing "iran_direct_default" stays null, so "not sent" can be told from an explicit false.
   * The lists lose that difference: not sent and sent empty both become [].
   */
  static read(r: JsonReader): BrandRoutingModel {
    return new BrandRoutingModel(
      r.bool('iran_direct_default'),
      textList(r, 'direct_domains'),
      textList(r, 'direct_ip_ranges'),
      textList(r, 'excluded_packages'),
    );
  }

  /**
   * Since lists are not null here, one that was absent from the answer is written back as [] and
   * not as null.
   */
  toJson() {
    return {
      iran_direct_default: this.iranDirectDefault,
      direct_domains: this.directDomains,
      direct_ip_ranges: this.directIpRanges,
      excluded_packages: this.excludedPackages,
    };
  }
}

/**
 * `routing` comes last and has a default, so code that builds a brand without it still compiles
 * and gets null.
 */
export class BrandModel {
  constructor(
    readonly faName: string | null,
    readonly enName: string | null,
    readonly appDescription: string | null,
    readonly siteDescription: string | null,
    readonly contactSupportLink: string | null,
    readonly paymentUrl: string | null,
    readonly shopUrl: string | null,
    readonly dashboardUri: string | null,
    readonly termsAndConditions: string | null,
    readonly appReleases: AppReleasesModel | null,
    readonly settings: BrandSettingsModel | null,
    /** Addresses as received (encrypted); the API client decrypts its own copy. */
    readonly fallbackDomains: BrandDomainModel[],
    readonly services: ServiceBrandModel[],
    readonly depositCard: DepositCardModel | null,
    readonly routing: BrandRoutingModel | null = null,
  ) {}

  static fromJson(json: unknown): BrandModel {
    const r = JsonReader.of(json, 'brand');
    // The first nine arguments are all nullable text, so the compiler cannot notice a swap;
    // compare them with the constructor when adding a field. 'brand' above is the root name in
    // error texts.
    return new BrandModel(
      r.text('fa_name'),
      r.text('en_name'),
      r.text('app_description'),
      r.text('site_description'),
      r.text('contact_support_link'),
      r.text('payment_url'),
      r.text('shop_url'),
      r.text('dashboard_uri'),
      r.text('terms_and_conditions'),
      r.object('app_releases', AppReleasesModel.read),
      r.object('settings', BrandSettingsModel.read),
      r.list('fallback_domains', (item, where) => BrandDomainModel.fromJson(item, where)) ?? [],
      r.objectList('services', ServiceBrandModel.read) ?? [],
      r.object('deposit_card', DepositCardModel.read),
      r.object('routing', BrandRoutingModel.read),
    );
  }

  /**
   * Nested models that are missing become null, while the two lists need no such fallback because
   * fromJson fills them with []. The fallback domains are written from the stored models, with no
   * decryption here.
   */
  toJson() {
    return {
      fa_name: this.faName,
      en_name: this.enName,
      app_description: this.appDescription,
      site_description: this.siteDescription,
      contact_support_link: this.contactSupportLink,
      payment_url: this.paymentUrl,
      shop_url: this.shopUrl,
      dashboard_uri: this.dashboardUri,
      terms_and_conditions: this.termsAndConditions,
      app_releases: this.appReleases?.toJson() ?? null,
      settings: this.settings?.toJson() ?? null,
      fallback_domains: this.fallbackDomains.map((domain) => domain.toJson()),
      services: this.services.map((service) => service.toJson()),
      deposit_card: this.depositCard?.toJson() ?? null,
      routing: this.routing?.toJson() ?? null,
    };
  }
}
