/*
 * Lists an account's payments, shows single ones, and takes card-to-card renewals as an uploaded
 * receipt image. An upload is authenticated, read into memory, checked, written to disk and only
 * then recorded, so a saved record has its file behind it. Such a payment is stored as pending and
 * adds no days here. The days come from `applyPlan`, which the gateway route calls on approval,
 * finding its plan through the same `planById` as these routes.
 */
import { randomBytes } from 'node:crypto';
import { open, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

import busboy from 'busboy';

import type { App } from '../app';
import { BRAND_TEXTS, PLANS, type PlanDef } from '../catalog';
import { ApiError, header, sendData, type Context, type Router } from '../http-kit';
import { log } from '../log';
import { readImageHeader } from '../receipt-image';
import { put, type AccountRecord, type PaymentRecord } from '../state';
import { text, type Locale } from '../texts';
import { planJson } from './content';

/**
 * Page 2 of the list covers indexes 15 to 29.
 */
export const PAGE_SIZE = 15;

/**
 * The stored path begins with a slash, so `origin` goes straight in front of it. The tracking
 * code, card digits and full name stay out of the response.
 */
export function paymentJson(p: PaymentRecord, origin: string, locale: Locale): Record<string, unknown> {
  return {
    id: p.id,
    amount: p.amount,
    purpose: p.purpose,
    purpose_label: text(p.purpose === 'renewal' ? 'purposeRenewal' : 'purposeTopUp', locale),
    status: p.status,
    method: p.method,
    receipt_photo_url: p.receiptPath ? origin + p.receiptPath : null,
    created_at: p.createdAt,
  };
}

/** An approved renewal: the plan's days are added from the later of now and the current end. */
export function applyPlan(account: AccountRecord, plan: PlanDef): void {
  // With 10 days left, a 30-day plan ends 40 days from now; a past or empty end counts from now.
  const from = Math.max(Date.now(), account.expiresAt ? Date.parse(account.expiresAt) : 0);
  // Changes the account in memory only; the caller has to commit it.
  account.expiresAt = new Date(from + plan.durationDays * 86_400_000).toISOString();
  account.isTrial = false;
}

/**
 * A missing form field becomes NaN and matches nothing, but null or an empty string becomes 0, so
 * no plan may have the id 0.
 */
export function planById(value: unknown): PlanDef | undefined {
  const id = Number(value);
  return PLANS.find((p) => p.id === id);
}

interface ReceiptForm {
  fields: Record<string, string>;
  /**
   * Stays undefined when no file part is named `receipt`.
   */
  file: Buffer | undefined;
  /**
   * Set by an oversized file part of whatever name; `file` may then hold a cut-off image, so check
   * this first.
   */
  tooLarge: boolean;
}

/**
 * An oversized file still resolves, leaving the refusal to the caller; malformed bodies reject.
 * Several handlers may reject for one failure, but only the first settles the promise.
 */
function readReceiptForm(ctx: Context, limit: number): Promise<ReceiptForm> {
  if (!/^multipart\/form-data/i.test(header(ctx.req, 'content-type') ?? '')) {
    return Promise.reject(new ApiError(422, 'multipartRequired'));
  }
  return new Promise((resolve, reject) => {
    const form: ReceiptForm = { fields: {}, file: undefined, tooLarge: false };
    let parser: busboy.Busboy;
    // busboy throws at once on unusable headers, such as a multipart type without a boundary.
    try {
      parser = busboy({
        headers: ctx.req.headers,
        limits: { fileSize: limit, files: 1, fields: 20, fieldSize: 4096 },
      });
    } catch {
      reject(new ApiError(400, 'badBody'));
      return;
    }
    parser.on('field', (name, value) => (form.fields[name] = value));
    parser.on('file', (name, stream) => {
      const chunks: Buffer[] = [];
      // Chunks of other file parts are dropped but still read, because the parser cannot finish
      // while a file stream is unread.
      stream.on('data', (c: Buffer) => name === 'receipt' && chunks.push(c));
      stream.on('limit', () => (form.tooLarge = true));
      // A body that ends inside the file fails the file stream as well as the parser.
      stream.on('error', () => reject(new ApiError(400, 'badBody')));
      stream.on('end', () => {
        if (name === 'receipt') form.file = Buffer.concat(chunks);
      });
    });
    // Comes after the file stream has ended, so `form.file` is already set.
    parser.on('close', () => resolve(form));
    parser.on('error', () => reject(new ApiError(400, 'badBody')));
    // `pipe` does not pass on errors of its source, so a broken request needs its own handler.
    ctx.req.on('error', () => reject(new ApiError(400, 'badBody')));
    ctx.req.pipe(parser);
  });
}

/** The receipt on disk, flushed; on any failure (a full disk) nothing of it is left behind. */
async function writeReceipt(file: string, bytes: Buffer): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    // `wx` refuses to overwrite an existing file, and the mode lets only the owner read or write
    // it.
    handle = await open(file, 'wx', 0o600);
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
  } catch (error) {
    // A failing close is ignored so that the removal and the 503 still follow; `handle` is
    // undefined if the open itself failed.
    await handle?.close().catch(() => undefined);
    await rm(file, { force: true });
    log.error(`could not store a receipt: ${(error as Error).message}`);
    throw new ApiError(503, 'notSaved');
  }
}

export function paymentRoutes(router: Router, app: App): void {
  router.add('GET', '/v1/account/payments', (ctx) => {
    const { account } = app.authenticate(ctx);
    const raw = ctx.query.get('page') ?? '1';
    // Digits only: "1.5", "-1" and an empty value become NaN and get the 422, as do numbers too
    // large to be exact.
    const page = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(page) || page < 1) throw new ApiError(422, 'pageInvalid');
    // `filter` returns a new array, so sorting leaves the order in the state alone. A page past
    // the end gives an empty list.
    const mine = app.state.payments
      .filter((p) => p.username === account.username)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
    sendData(
      ctx,
      mine.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((p) => paymentJson(p, ctx.origin, ctx.locale)),
    );
  });

  router.add('GET', '/v1/account/payments/:id', (ctx) => {
    const { account } = app.authenticate(ctx);
    // Another account's payment gives the same 404 as one that does not exist.
    const payment = app.state.payments.find(
      (p) => p.id === Number(ctx.params.id) && p.username === account.username,
    );
    if (!payment) throw new ApiError(404, 'paymentNotFound');
    sendData(ctx, paymentJson(payment, ctx.origin, ctx.locale));
  });

  router.add('GET', '/v1/account/payments/card-to-card/create/:planId', (ctx) => {
    // Called only to refuse callers who are not signed in.
    app.authenticate(ctx);
    const plan = planById(ctx.params.planId);
    if (!plan) throw new ApiError(404, 'planNotFound');
    sendData(ctx, {
      service: planJson(plan, ctx.locale),
      message: BRAND_TEXTS.cardToCard[ctx.locale === 'fa' ? 0 : 1],
    });
  });

  router.add('POST', '/v1/account/payments/card-to-card/store', async (ctx) => {
    const { account } = app.authenticate(ctx);
    const form = await readReceiptForm(ctx, app.settings.receiptLimit);
    if (form.tooLarge) throw new ApiError(422, 'receiptTooLarge');
    if (!form.file || form.file.length === 0) throw new ApiError(422, 'receiptRequired');
    // Judges the bytes, not the file name or type the client sent; the detected kind becomes the
    // stored file's extension.
    const image = readImageHeader(form.file);
    if (image === 'notImage') throw new ApiError(422, 'receiptNotImage');
    if (image === 'tooManyPixels') throw new ApiError(422, 'receiptTooManyPixels');
    const plan = planById(form.fields.service_id);
    if (!plan) throw new ApiError(422, 'planNotFound');
    const trackingCode = (form.fields.tracking_code ?? '').trim();
    if (trackingCode === '') throw new ApiError(422, 'trackingCodeRequired');
    const cardLast4 = (form.fields.card_last4 ?? '').trim();
    // Accepts Persian digits as well as Latin ones and stores them as typed.
    if (!/^[0-9۰-۹]{4}$/.test(cardLast4)) throw new ApiError(422, 'cardLast4Invalid');

    // A random name: the receipt's address is its only key, as image views cannot send a bearer token.
    const name = `${randomBytes(16).toString('hex')}.${image.kind}`;
    const file = path.join(app.receiptsDir, name);
    await writeReceipt(file, form.file);
    const payment: PaymentRecord = {
      id: app.state.nextPaymentId++,
      username: account.username,
      serviceId: plan.id,
      amount: plan.finalPrice,
      purpose: 'renewal',
      status: 'pending',
      method: 'card_to_card',
      receiptPath: `/uploads/receipts/${name}`,
      trackingCode: trackingCode.slice(0, 100),
      cardLast4,
      fullName: (form.fields.full_name ?? '').trim().slice(0, 100) || null,
      createdAt: new Date().toISOString(),
    };
    app.state.payments.push(payment);
    // The record is already in memory, so a failed save must take it out again; its id is not
    // reused.
    if (!(await app.save(put('payments', payment)))) {
      // Not kept: neither is its receipt.
      app.state.payments = app.state.payments.filter((p) => p !== payment);
      await rm(file, { force: true });
      throw new ApiError(503, 'notSaved');
    }
    sendData(ctx, { payment: paymentJson(payment, ctx.origin, ctx.locale) }, 201);
  });
}
