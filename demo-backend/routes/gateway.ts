// The demo payment gateway: stands in for a bank's page; approving adds the plan's days.
import { pick, type App } from '../app';
import { ApiError, escapeHtml, header, readRaw, type Router } from '../http-kit';
import { put, type PaymentRecord } from '../state';
import { page, requireLoopback, sendHtml } from './html';
import { applyPlan, planById } from './payments';

function parseForm(raw: Buffer): URLSearchParams {
  return new URLSearchParams(raw.toString('utf8'));
}

// The installed app's own address; the web client is whatever loopback page opened the gateway.
const APP_LINK = 'nimbravpn://';
const LOOPBACK_PAGE = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

/** The web client's origin when a loopback page opened the gateway (its Referer), else the app's link. */
function appAddress(referer: string | null | undefined): string {
  if (!referer) return APP_LINK;
  try {
    const origin = new URL(referer).origin;
    return LOOPBACK_PAGE.test(origin) ? `${origin}/` : APP_LINK;
  } catch {
    return APP_LINK;
  }
}

/**
 * The way back to the app: a tab the app opened closes, which puts the app's tab in front again; otherwise
 * (the gateway was opened by hand) it goes to the app's address.
 */
function returnLink(address: string): string {
  return `<p><a id="return-to-app" href="${escapeHtml(address)}" onclick="window.close(); return !window.closed;">Return to the app / بازگشت به برنامه</a></p>`;
}

export function gatewayRoutes(router: Router, app: App): void {
  router.add('GET', '/gateway', (ctx) => {
    requireLoopback(ctx);
    const username = ctx.query.get('username') ?? '';
    const account = app.account(username);
    const plan = planById(ctx.query.get('service_id'));
    if (!account || !plan) {
      sendHtml(
        ctx,
        page('Demo payment gateway', '<p>Unknown user or plan. کاربر یا طرح نامعتبر است.</p>'),
        404,
      );
      return;
    }
    const back = appAddress(header(ctx.req, 'referer'));
    const hidden = `<input type="hidden" name="username" value="${escapeHtml(account.username)}"><input type="hidden" name="service_id" value="${plan.id}"><input type="hidden" name="return_to" value="${escapeHtml(back)}">`;
    sendHtml(
      ctx,
      page(
        'Demo payment gateway',
        `<p class="note">No money moves: this page stands in for a bank gateway.</p>
<table><tr><th>user</th><td>${escapeHtml(account.username)}</td></tr><tr><th>plan</th><td>${escapeHtml(pick(plan.title, ctx.locale))} (${plan.durationDays} days)</td></tr>
<tr><th>amount</th><td>${plan.finalPrice.toLocaleString('en-US')} Toman</td></tr></table>
<form method="post" action="/gateway/pay">${hidden}<button name="decision" value="approve">Approve demo payment / تایید</button>
<button name="decision" value="decline">Decline / انصراف</button></form>${returnLink(back)}`,
      ),
    );
  });

  router.add('POST', '/gateway/pay', async (ctx) => {
    requireLoopback(ctx);
    const form = parseForm(await readRaw(ctx.req, 4096));
    const account = app.account(form.get('username') ?? '');
    const plan = planById(form.get('service_id'));
    if (!account || !plan) throw new ApiError(422, 'planNotFound');
    const approved = form.get('decision') === 'approve';
    const payment: PaymentRecord = {
      id: app.state.nextPaymentId++,
      username: account.username,
      serviceId: plan.id,
      amount: plan.finalPrice,
      purpose: 'renewal',
      status: approved ? 'approved' : 'failed',
      method: 'gateway',
      receiptPath: null,
      trackingCode: null,
      cardLast4: null,
      fullName: null,
      createdAt: new Date().toISOString(),
    };
    app.state.payments.push(payment);
    if (approved) applyPlan(account, plan);
    await app.commit(put('payments', payment), put('accounts', account));
    // Only an address this page would have offered itself: nothing posted can send the user elsewhere.
    const posted = form.get('return_to');
    const back = posted === APP_LINK ? APP_LINK : appAddress(posted);
    sendHtml(
      ctx,
      page(
        'Demo payment gateway',
        (approved
          ? `<p>Paid. The subscription of ${escapeHtml(account.username)} now ends ${escapeHtml(account.expiresAt)}.</p>`
          : '<p>Payment declined.</p>') + returnLink(back),
      ),
    );
  });
}
