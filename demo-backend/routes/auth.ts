/*
 * Handles registration, sign-in, password recovery, sign-out and account deletion over HTTP.
 * Password sign-in, registration and device sign-in each check the device id and captcha, find or
 * create an account, and finish in signIn, which binds the device and issues the token. Handlers
 * change app.state in memory and then pass the same records to a single app.commit, so both sides
 * must be kept in step. Recovery codes are held in app.recovery and are not part of those commits.
 */
import { randomInt } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { pick, type App } from '../app';
import {
  ApiError,
  asObject,
  parseJson,
  readJsonObject,
  readText,
  sendBytes,
  sendData,
  textField,
  type Context,
  type Router,
} from '../http-kit';
import { log } from '../log';
import { hashPassword, newToken, tokenDigest, verifyPassword } from '../passwords';
import { decryptPayload } from '../payload-cipher';
import { drop, dropAll, put, type AccountRecord, type Change, type TokenRecord } from '../state';

const USERNAME = /^[A-Za-z0-9_]{3,50}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RECOVERY_LIFETIME_MS = 15 * 60_000;
/**
 * Wrong codes allowed for one recovery entry before it stops working.
 */
const RECOVERY_ATTEMPTS = 5;
const NEW_ACCOUNT_TRIAL_DAYS = 3;
const NEW_ACCOUNT_DEVICES = 2;

/**
 * An empty id counts as missing, so callers get a non-empty string.
 */
function requireDevice(ctx: Context): string {
  if (!ctx.deviceId) throw new ApiError(400, 'deviceIdRequired');
  return ctx.deviceId;
}

/** Registration and device sign-in bodies: the raw body is the payload text of the JSON object. */
async function readEncrypted(ctx: Context, app: App): Promise<Record<string, unknown>> {
  let raw = await readText(ctx);
  // Tolerate the payload sent as a JSON string instead of raw text.
  if (raw.startsWith('"')) {
    // Base64 has no quotation mark, so a leading one can only mean the wrapped form. Anything that
    // does not unwrap to a string is left as it is and fails in decryption.
    const unwrapped = parseJson(raw);
    if (typeof unwrapped === 'string') raw = unwrapped;
  }
  let plain: string;
  try {
    // Every decryption failure, from bad Base64 to bad padding, becomes the same 400. Parsing the
    // decrypted text stays outside the try, so its errors keep their own answer.
    plain = decryptPayload(raw, app.settings.payloadKey);
  } catch {
    throw new ApiError(400, 'badEncryptedBody');
  }
  return asObject(parseJson(plain));
}

/**
 * Callers run this before they look up an account, so a wrong captcha gives the same answer
 * whether or not the account exists.
 */
function checkCaptcha(app: App, deviceId: string, body: Record<string, unknown>): void {
  if (!app.captcha.check(deviceId, body.captcha)) throw new ApiError(422, 'captchaWrong');
}

/**
 * Non-strings and blank text become null, which lets bindDevice fall back on the value it already
 * has. Longer text is cut to 200 characters after trimming.
 */
function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, 200) : null;
}

/** Binds the signing-in device to the account, refreshing its description; 403 past the device limit. */
function bindDevice(
  app: App,
  account: AccountRecord,
  ctx: Context,
  deviceId: string,
  body: Record<string, unknown>,
): void {
  const described =
    typeof body.device === 'object' && body.device !== null ? (body.device as Record<string, unknown>) : {};
  const existing = account.devices.find((d) => d.deviceId === deviceId);
  // A device already bound is not counted again, so it can sign in on a full account. With a limit
  // of 2 and two devices bound, a third is refused, before an id is taken for it.
  if (!existing && account.devices.length >= account.maxDevices) throw new ApiError(403, 'deviceLimit');
  const record = existing ?? {
    id: app.state.nextDeviceRecordId++,
    deviceId,
    platform: 'unknown',
    ipAddress: null,
    lastActivity: null,
    brand: null,
    product: null,
    model: null,
  };
  // Only fields sent with usable text replace the stored ones; a sign-in without a description
  // keeps the old details. Address and last activity are always refreshed.
  record.platform = optionalText(described.platform) ?? record.platform;
  record.brand = optionalText(described.brand) ?? record.brand;
  record.product = optionalText(described.product) ?? record.product;
  record.model = optionalText(described.model) ?? record.model;
  record.ipAddress = ctx.ip;
  record.lastActivity = new Date().toISOString();
  if (!existing) account.devices.push(record);
}

/**
 * Shared last step of the sign-in routes. Binding comes first because it can refuse with 403, and
 * then no token has been made and no session ended. The alsoChanged argument lets registration
 * save its own record in the same commit.
 */
async function signIn(
  app: App,
  ctx: Context,
  account: AccountRecord,
  deviceId: string,
  body: Record<string, unknown>,
  alsoChanged: Change[] = [],
): Promise<void> {
  bindDevice(app, account, ctx, deviceId, body);
  // The token itself goes only into the answer; the state keeps its digest.
  const token = newToken();
  const record: TokenRecord = {
    digest: tokenDigest(token),
    username: account.username,
    deviceId,
    createdAt: new Date().toISOString(),
  };
  // A new sign-in on a device ends the session the account had there before.
  const ended = app.state.tokens.filter((t) => t.username === account.username && t.deviceId === deviceId);
  // The ended sessions leave memory here and are named again in the commit below, which removes
  // them from the saved state.
  if (ended.length > 0) app.state.tokens = app.state.tokens.filter((t) => !ended.includes(t));
  app.state.tokens.push(record);
  await app.commit(
    ...alsoChanged,
    put('accounts', account),
    ...dropAll('tokens', ended),
    put('tokens', record),
  );
  // Sent after the commit, so a failed save does not hand out a token.
  sendData(ctx, { token: { access_token: token }, account: app.userJson(account) });
}

/** Accounts made on the device or signed in on it. */
function accountsOfDevice(app: App, deviceId: string): AccountRecord[] {
  // Names are gathered from registrations and from bound devices. Signing out can unbind a device,
  // but the registration still ties an account to the device it was made on. Lower case keeps one
  // account from counting as two names.
  const names = new Set<string>();
  for (const r of app.state.registrations) if (r.deviceId === deviceId) names.add(r.username.toLowerCase());
  for (const a of app.state.accounts)
    if (a.devices.some((d) => d.deviceId === deviceId)) names.add(a.username.toLowerCase());
  return app.state.accounts.filter((a) => names.has(a.username.toLowerCase()));
}

// Compared against when the username is unknown, so both cases take the same time.
let dummyHash: Promise<string> | undefined;

export function authRoutes(router: Router, app: App): void {
  router.add('GET', '/v1/captcha/generate', (ctx) => {
    sendBytes(ctx.res, 200, 'image/png', app.captcha.generate(requireDevice(ctx)));
  });

  router.add('POST', '/v1/auth/login/nimbra', async (ctx) => {
    const deviceId = requireDevice(ctx);
    const body = await readJsonObject(ctx);
    checkCaptcha(app, deviceId, body);
    const account = app.account(textField(body, 'username'));
    // The promise is kept, not its result, so simultaneous first requests share one hashing.
    dummyHash ??= hashPassword('not a password');
    const matches = await verifyPassword(
      textField(body, 'password'),
      account?.passwordHash ?? (await dummyHash),
    );
    // An unknown username and a wrong password give the same error.
    if (!account || !matches) throw new ApiError(422, 'wrongCredentials');
    await signIn(app, ctx, account, deviceId, body);
  });

  router.add('POST', '/v1/auth/register/nimbra', async (ctx) => {
    const deviceId = requireDevice(ctx);
    const body = await readEncrypted(ctx, app);
    checkCaptcha(app, deviceId, body);
    // Username and e-mail are trimmed before the checks; the password is taken exactly as sent.
    const username = textField(body, 'username').trim();
    const email = textField(body, 'email').trim();
    const password = textField(body, 'password');
    if (!USERNAME.test(username)) throw new ApiError(422, 'usernameInvalid');
    if (password.length < 6) throw new ApiError(422, 'passwordShort');
    if (!EMAIL.test(email)) throw new ApiError(422, 'emailInvalid');
    if (app.account(username)) throw new ApiError(422, 'usernameTaken');
    if (app.state.accounts.some((a) => a.email.toLowerCase() === email.toLowerCase()))
      throw new ApiError(422, 'emailTaken');
    const now = new Date();
    // The trial ends 3 * 86,400,000 ms after now. The device list starts empty because signIn adds
    // the registering device, which fits within the limit of two.
    const account: AccountRecord = {
      username,
      email,
      passwordHash: await hashPassword(password),
      isTrial: true,
      isActive: true,
      expiresAt: new Date(now.getTime() + NEW_ACCOUNT_TRIAL_DAYS * 86_400_000).toISOString(),
      maxDevices: NEW_ACCOUNT_DEVICES,
      devices: [],
      seenNotifications: [],
      createdAt: now.toISOString(),
    };
    const registration = { username, deviceId, at: now.toISOString() };
    app.state.accounts.push(account);
    app.state.registrations.push(registration);
    await signIn(app, ctx, account, deviceId, body, [put('registrations', registration)]);
  });

  router.add('POST', '/v1/auth/login-by-device', async (ctx) => {
    const deviceId = requireDevice(ctx);
    const body = await readEncrypted(ctx, app);
    checkCaptcha(app, deviceId, body);
    // Password-less, so only for accounts already tied to this device.
    const wanted = textField(body, 'username').trim().toLowerCase();
    const account = accountsOfDevice(app, deviceId).find((a) => a.username.toLowerCase() === wanted);
    // The same 403 covers a username that does not exist and one that is not tied to this device.
    if (!account) throw new ApiError(403, 'accountNotOnDevice');
    await signIn(app, ctx, account, deviceId, body);
  });

  router.add('GET', '/v1/device/accounts', (ctx) => {
    const deviceId = requireDevice(ctx);
    sendData(
      ctx,
      accountsOfDevice(app, deviceId).map((a) => ({
        username: a.username,
        is_active: a.isActive,
        is_trial: a.isTrial,
        expires_at: a.expiresAt,
        max_devices: a.maxDevices,
      })),
    );
  });

  router.add('GET', '/v1/auth/account', (ctx) => {
    const { account } = app.authenticate(ctx);
    sendData(ctx, app.userJson(account));
  });

  router.add('POST', '/v1/auth/recovery/send-email', async (ctx) => {
    const deviceId = requireDevice(ctx);
    const body = await readJsonObject(ctx);
    checkCaptcha(app, deviceId, body);
    const email = textField(body, 'email').trim();
    if (!EMAIL.test(email)) throw new ApiError(422, 'emailInvalid');
    const account = app.state.accounts.find((a) => a.email.toLowerCase() === email.toLowerCase());
    if (!account) throw new ApiError(422, 'emailUnknown');
    // The upper bound is exclusive, so codes run from 100000 to 999999 and have six digits without
    // padding.
    const code = String(randomInt(100_000, 1_000_000));
    // Keyed by the lower-case address, the form the reset route looks up. A new request replaces
    // the earlier code and sets the attempts back to zero.
    app.recovery.set(account.email.toLowerCase(), {
      code,
      expiresAt: Date.now() + RECOVERY_LIFETIME_MS,
      attempts: 0,
    });
    const subject = pick(['کد بازیابی رمز عبور', 'Password recovery code'], ctx.locale);
    const mailBody = pick(
      [
        `کد تایید شما: ${code} (۱۵ دقیقه اعتبار دارد)`,
        `Your verification code: ${code} (valid for 15 minutes)`,
      ],
      ctx.locale,
    );
    // The newest mail goes first. The admin page lists this outbox, so the code can be read there.
    app.outbox.unshift({ at: new Date().toISOString(), to: account.email, subject, body: mailBody });
    log.info(`outbox: mail to ${account.email}: ${mailBody}`);
    sendData(ctx, { sent: true });
  });

  router.add('POST', '/v1/auth/recovery/reset-password', async (ctx) => {
    const body = await readJsonObject(ctx);
    const email = textField(body, 'email').trim().toLowerCase();
    const entry = app.recovery.get(email);
    // A missing, expired or used-up entry gives the same error as a wrong code; deleting a missing
    // key does nothing.
    if (!entry || entry.expiresAt <= Date.now() || entry.attempts >= RECOVERY_ATTEMPTS) {
      app.recovery.delete(email);
      throw new ApiError(422, 'codeWrong');
    }
    if (textField(body, 'verification_code').trim() !== entry.code) {
      // The fifth wrong code brings the count to 5, so the next request is refused above even with
      // the right code.
      entry.attempts++;
      throw new ApiError(422, 'codeWrong');
    }
    const password = textField(body, 'new_password');
    // Tested after the code, so a short password costs no attempt and the code can be used again.
    if (password.length < 6) throw new ApiError(422, 'passwordShort');
    const account = app.state.accounts.find((a) => a.email.toLowerCase() === email);
    // The account may have been deleted after the code was issued.
    if (!account) throw new ApiError(422, 'codeWrong');
    account.passwordHash = await hashPassword(password);
    app.recovery.delete(email);
    await app.commit(put('accounts', account));
    sendData(ctx, { reset: true });
  });

  router.add('POST', '/v1/auth/logout', async (ctx) => {
    const { account, token } = app.authenticate(ctx);
    // Only this session's record is removed; the account's other sessions go on.
    app.state.tokens = app.state.tokens.filter((t) => t !== token);
    // The device slot is free again once no session of the account is left on it.
    if (!app.state.tokens.some((t) => t.username === account.username && t.deviceId === token.deviceId)) {
      // The test runs on the list without the ended token, which would otherwise keep its own slot
      // occupied.
      account.devices = account.devices.filter((d) => d.deviceId !== token.deviceId);
    }
    await app.commit(drop('tokens', token), put('accounts', account));
    sendData(ctx, { logged_out: true });
  });

  router.add('DELETE', '/v1/auth/delete', async (ctx) => {
    const { account } = app.authenticate(ctx);
    const name = account.username;
    for (const p of app.state.payments) {
      if (p.username === name && p.receiptPath?.startsWith('/uploads/receipts/')) {
        // Only the file name is taken from the stored path and joined to the receipts directory.
        // With force, a file that is already gone is no error.
        rmSync(path.join(app.receiptsDir, path.basename(p.receiptPath)), { force: true });
      }
    }
    // Splits a list into the account's own records and the rest. The rest becomes the new list in
    // memory, and the own records are what the commit drops, so both must come from the same
    // split.
    const mine = <T extends { username: string }>(list: T[]): [T[], T[]] => [
      list.filter((r) => r.username === name),
      list.filter((r) => r.username !== name),
    ];
    const [tokens, otherTokens] = mine(app.state.tokens);
    const [registrations, otherRegistrations] = mine(app.state.registrations);
    const [payments, otherPayments] = mine(app.state.payments);
    app.state.accounts = app.state.accounts.filter((a) => a !== account);
    app.state.tokens = otherTokens;
    app.state.registrations = otherRegistrations;
    app.state.payments = otherPayments;
    // Account, sessions, registrations and payments go in one commit, so no record is saved that
    // still names the deleted account.
    await app.commit(
      drop('accounts', account),
      ...dropAll('tokens', tokens),
      ...dropAll('registrations', registrations),
      ...dropAll('payments', payments),
    );
    sendData(ctx, { deleted: true });
  });
}
