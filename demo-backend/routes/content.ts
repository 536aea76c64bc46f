import { pick, type App } from '../app';
import { put } from '../state';
import { APPLICATIONS, BRAND_TEXTS, DEPOSIT_CARD, NOTIFICATIONS, PLANS, type PlanDef } from '../catalog';
import { ApiError, sendData, type Context, type Router } from '../http-kit';
import type { Locale } from '../texts';
import { TUNNEL_HOST } from '../v2ray-servers';

/** The version the demo publishes as current; the same as the client's, so no update screen by default. */

/** The catalog's notifications and those published for everyone or for this account. */
function notificationsFor(app: App, username: string, ctx: Context) {
  const catalog = NOTIFICATIONS.map((n) => ({
    id: n.id,
    title: pick(n.title, ctx.locale),
    message: pick(n.message, ctx.locale).replaceAll('{origin}', ctx.origin),
    image: n.image ? `${ctx.origin}/static/${n.image}` : null,
    send_at: n.sendAt,
  }));
  const published = (app.state.publishedNotifications ?? [])
    .filter((n) => n.username === null || n.username === username)
    .map((n) => ({ id: n.id, title: n.title, message: n.message, image: null, send_at: n.sendAt }));
  return [...catalog, ...published];
}

export function planJson(plan: PlanDef, locale: Locale): Record<string, unknown> {
  return {
    id: plan.id,
    type: 'subscription',
    title: pick(plan.title, locale),
    price: plan.price,
    discount: plan.discount,
    data_usage_limit: pick(['نامحدود', 'Unlimited'], locale),
    duration_days: plan.durationDays,
    final_price: plan.finalPrice,
    features: { renewal_duration_bonus: plan.bonusDays === null ? null : String(plan.bonusDays) },
  };
}

function brandJson(app: App, ctx: Context): Record<string, unknown> {
  const { locale, origin } = ctx;
  return {
    fa_name: BRAND_TEXTS.faName,
    en_name: BRAND_TEXTS.enName,
    app_description: pick(BRAND_TEXTS.appDescription, locale),
    site_description: pick(BRAND_TEXTS.siteDescription, locale),
    contact_support_link: `${origin}/support`,
    payment_url: `${origin}/gateway`,
    shop_url: null,
    dashboard_uri: null,
    terms_and_conditions: pick(BRAND_TEXTS.terms, locale),
    app_releases: {
      android: {
        platform: 'android',
        minimum_version: app.release.minimumVersion,
        download_url: `${origin}/download`,
        current_version: {
          version: app.release.version,
          release_date: '2026-12-01',
          is_mandatory: app.release.isMandatory,
          release_notes: pick(BRAND_TEXTS.releaseNotes, locale),
          is_active: app.release.isActive,
        },
      },
    },
    settings: {
      deactivate_before_expiry_minutes: 0,
      // Through the tunnel only: see TUNNEL_HOST.
      app_config_test_url: `http://${TUNNEL_HOST}:${new URL(origin).port}/generate_204`,
      app_connection_alias: pick(['سرور نمایشی', 'Demo server'], locale),
      app_connection_ping_timeout: 5000,
      account_peer_refresh_minutes: 5,
      card_to_card_message: pick(BRAND_TEXTS.cardToCard, locale),
      register_message: pick(BRAND_TEXTS.register, locale).replaceAll(
        '{password}',
        app.settings.seedPassword,
      ),
    },
    // Each listening port is one domain; the first is the one the client starts on.
    fallback_domains: app.ports.map((port, i) => ({
      address: app.encrypt(`http://127.0.0.1:${port}/v1`),
      active: true,
      type: i === 0 ? 'current' : 'next',
    })),
    services: PLANS.map((p) => planJson(p, locale)),
    deposit_card: {
      id: DEPOSIT_CARD.id,
      name: pick(DEPOSIT_CARD.name, locale),
      card_number: DEPOSIT_CARD.cardNumber,
    },
    // The provider's split-routing defaults. A loopback block and a name of this demo go direct with the
    // Iranian sites, so a request there can be told apart from one through the demo's servers.
    routing: {
      iran_direct_default: false,
      direct_domains: ['direct.demo.test'],
      direct_ip_ranges: ['127.77.0.0/16'],
      excluded_packages: [],
    },
  };
}

export function contentRoutes(router: Router, app: App): void {
  router.add('GET', '/v1/brand/nimbra', (ctx) => sendData(ctx, brandJson(app, ctx)));

  router.add('GET', '/v1/applications', (ctx) =>
    sendData(
      ctx,
      APPLICATIONS.map((a) => ({
        id: a.id,
        title: pick(a.title, ctx.locale),
        icon: `${ctx.origin}/static/${a.icon}`,
        url: a.page ? `${ctx.origin}${a.page}` : null,
      })),
    ),
  );

  // Newest first: the client shows the first one on its home screen.
  router.add('GET', '/v1/notifications', (ctx) => {
    const { account } = app.authenticate(ctx);
    sendData(
      ctx,
      notificationsFor(app, account.username, ctx)
        .filter((n) => !account.seenNotifications.includes(n.id))
        .sort((a, b) => b.send_at.localeCompare(a.send_at) || b.id - a.id),
    );
  });

  router.add('POST', '/v1/notifications/:id/seen', async (ctx) => {
    const { account } = app.authenticate(ctx);
    const id = Number(ctx.params.id);
    const known = notificationsFor(app, account.username, ctx).some((n) => n.id === id);
    if (!known || account.seenNotifications.includes(id)) {
      throw new ApiError(404, 'notificationNotFound');
    }
    account.seenNotifications.push(id);
    await app.commit(put('accounts', account));
    sendData(ctx, { seen: true });
  });
}
