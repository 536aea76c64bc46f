// Sign-in faults on the real stack with random captchas (the test reads each answer from the back end's
// admin JSON, as a user reads the image): the captcha after a failed try, and a session the back end ended
// while the tunnel was up.
import type { Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import { focusLocation, presetFreshInstall } from './page-steps';
import { waitFor, waitForText } from './page-waits';

/**
 * Three letters and 61 zeros, 64 characters in all. The id is fixed so that removeOtherDevices can
 * tell the test's own device from the browser's.
 */
const TEST_DEVICE = 'e2e'.padEnd(64, '0');

let harness: Harness;
beforeAll(async () => {
  // Makes the answers readable under /captchas, on which captchaAnswer depends.
  harness = await startHarness({ revealCaptchas: true });
});
afterAll(async () => {
  await harness?.close();
});

/**
 * The data stays unknown in the type, so a caller casts it to the shape its path returns. A reply
 * that is not JSON rejects.
 */
async function admin(path: string, method = 'GET'): Promise<{ data: unknown }> {
  const response = await fetch(`${harness.system.adminBase}${path}`, { method });
  return (await response.json()) as { data: unknown };
}

/**
 * Talks to the back end as a second device, apart from the browser. HTTP errors come back as a
 * status instead of being thrown, so the caller has to check it. Without a token the header reads
 * "Bearer null".
 */
async function api(path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const response = await fetch(`${harness.system.apiBase}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      'Device-Id': TEST_DEVICE,
      'content-type': 'application/json',
      locale: 'en',
      authorization: `Bearer ${init.token ?? 'null'}`,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // A reply without a JSON body gives null and still keeps its status.
  return { status: response.status, body: (await response.json().catch(() => null)) as any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** The answer of the newest captcha the back end drew for a device (the page's unless named). */
async function captchaAnswer(deviceId?: string): Promise<string> {
  const pending = (await admin('/captchas')).data as { device_id: string; answer: string }[];
  // The first entry is taken as the newest. With a device named, the search skips captchas drawn
  // for others: if the page's is first and the test device's second, captchaAnswer(TEST_DEVICE)
  // returns the second.
  const entry = deviceId ? pending.find((p) => p.device_id === deviceId) : pending[0];
  if (!entry) throw new Error('no captcha pending');
  return entry.answer;
}

/** What the captcha image shows now (its data address). */
function captchaImage(page: Page): Promise<string> {
  // Runs in the browser. The test id may sit on the img itself or on a wrapper around it; with
  // neither there the result is an empty string.
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="captcha-image"]');
    const img = el?.tagName === 'IMG' ? el : el?.querySelector('img');
    return (img as HTMLImageElement | null)?.src ?? '';
  });
}

/**
 * Waits until the image holds a data address different from the one passed in, then returns it.
 * With the default any loaded data image will do; with the previous image passed, the wait lasts
 * until a new one has replaced it.
 */
async function shownImage(page: Page, other = ''): Promise<string> {
  await waitFor(
    page,
    `const el = document.querySelector('[data-testid="captcha-image"]');
     const img = el && (el.tagName === 'IMG' ? el : el.querySelector('img'));
     return !!img && img.src.startsWith('data:') && img.src !== arg;`,
    other,
    20_000,
  );
  return captchaImage(page);
}

/**
 * Call shownImage first: the answer is read from the back end when the field is filled, so the
 * captcha the page shows must already be the newest one drawn.
 */
async function signIn(page: Page, password: string): Promise<void> {
  await page.getByTestId('login-username').fill('demo');
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-captcha').fill(await captchaAnswer());
  await page.getByTestId('login-submit').click();
}

async function loginPage(locale: 'fa' | 'en'): Promise<Page> {
  const { page, context } = await harness.newPage();
  // Set on the context before the first goto, so the first load already has this language.
  await presetFreshInstall(context, locale);
  await page.goto(`${harness.system.url}/login/user/user`);
  await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
  return page;
}

it('after a wrong password the form shows a new captcha and an empty field, and the fixed password signs in', async () => {
  const page = await loginPage('fa');
  const first = await shownImage(page);
  await signIn(page, 'not-the-password');
  await waitForText(page, 'dialog-warning-message', 'نام کاربری یا رمز عبور اشتباه است');
  await page.getByTestId('dialog-warning-close').click();

  // Waits for the replacement of the first image. Without it signIn below could read the answer
  // before the new captcha was drawn.
  const second = await shownImage(page, first);
  expect(second).not.toBe(first);
  // Only the captcha has to be typed again; the user name stays in the form.
  expect(await page.getByTestId('login-captcha').inputValue()).toBe('');
  expect(await page.getByTestId('login-username').inputValue()).toBe('demo');

  await signIn(page, 'demo1234');
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  // Closes the page, so it cannot ask for another captcha while a later test reads the newest one.
  await page.context().close();
});

/** Signs the test's own device in through the API and removes every other device of the account. */
async function removeOtherDevices(): Promise<void> {
  // Draws a captcha under the Device-Id of TEST_DEVICE. The open page may have one pending as
  // well, which is why the answer below is asked for by device.
  await api('/captcha/generate');
  const signedIn = await api('/auth/login/nimbra', {
    method: 'POST',
    body: {
      username: 'demo',
      password: 'demo1234',
      captcha: await captchaAnswer(TEST_DEVICE),
      device: { device_id: TEST_DEVICE, platform: 'android' },
    },
  });
  expect(signedIn.status).toBe(200);
  const token = signedIn.body.data.token.access_token as string;
  const account = await api('/auth/account', { token });
  for (const device of account.body.data.devices as { id: number; device_id: string }[]) {
    // Devices are told apart by device_id but removed by their numeric id. The browser's own
    // sign-in is among those removed, which is what ends its session.
    if (device.device_id !== TEST_DEVICE) await admin(`/accounts/demo/devices/${device.id}/remove`, 'POST');
  }
}

it('a device the back end removed: the tunnel stops and the sign-in page says why, also after a reload', async () => {
  const page = await loginPage('fa');
  await shownImage(page);
  await signIn(page, 'demo1234');
  // Home is ready and the tunnel is down: the starting point for the connect below.
  await page.getByTestId('connect-button-off').waitFor({ timeout: 30_000 });
  await focusLocation(page, 'آلمان');
  await page.getByTestId('server-101').click();
  // Picking a server in the sheet connects to it.
  await page.getByTestId('servers-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('connect-button-active').waitFor({ timeout: 30_000 });
  // Without a running core at this point, finding none at the end would prove nothing.
  expect(harness.system.host.tunnelCorePid()).toBeDefined();

  await removeOtherDevices();
  // The page still holds its old sign-in; the reload makes it start with a session the back end
  // has already dropped.
  await page.reload();

  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  await waitForText(page, 'session-ended', 'لطفا دوباره وارد شوید');
  // The sign-in page may appear before the core process has exited. The loop looks every 100 ms,
  // for about 10 seconds at most, and leaves as soon as the pid is gone; the assertion after it
  // decides.
  for (let i = 0; i < 100 && harness.system.host.tunnelCorePid() !== undefined; i++) {
    await page.waitForTimeout(100);
  }
  expect(harness.system.host.tunnelCorePid()).toBeUndefined();

  // The session stays ended: another reload lands on the sign-in page again, not on home.
  await page.reload();
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  // count() does not wait, so it is read only once the sign-in page is up.
  expect(await page.getByTestId('home-page').count()).toBe(0);
  await page.context().close();
});

it('a disabled account is shown as disabled on home, and its connect dialog leads to support, not renewal', async () => {
  const page = await loginPage('fa');
  await shownImage(page);
  // The fields are filled here because signIn is bound to the demo account.
  await page.getByTestId('login-username').fill('disabled');
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-captcha').fill(await captchaAnswer());
  await page.getByTestId('login-submit').click();
  // Anchored at the end only, so other text may stand before the status.
  await waitForText(page, 'home-expired-at', /حساب غیرفعال است$/);

  await page.getByTestId('connect-button').click();
  await page.getByTestId('dialog-inactive-account').waitFor();
  expect(await page.getByTestId('dialog-inactive-account').textContent()).toContain(
    'حساب کاربری شما غیرفعال است',
  );
  await page.getByTestId('support-button').waitFor();
  // Checked after the support button has appeared, when the dialog's content is drawn. An earlier
  // count of zero could just mean nothing was there yet.
  expect(await page.getByTestId('dialog-renewal').count()).toBe(0);
  expect(await page.getByTestId('connect-button-loading').count()).toBe(0);
  await page.context().close();
});

it('an offline first start says so with a retry, and starts once the network is back', async () => {
  const { page, context } = await harness.newPage();
  await presetFreshInstall(context, 'fa');
  // The browser reports itself offline from the first script on, and no request reaches the back end.
  await context.addInitScript(() => {
    // The flag lives on window so that page.evaluate can switch it later. The script runs again in
    // each new document, so a reload would put the page back offline.
    const state = window as unknown as { testOnline: boolean };
    state.testOnline = false;
    // A getter on the prototype, so navigator.onLine follows the flag at each read.
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => state.testOnline, configurable: true });
  });
  const apiPort = new URL(harness.system.apiBase).port;
  // Only requests to the API's port are aborted. Taking the whole context offline would stop the
  // page itself from loading.
  await context.route(`http://127.0.0.1:${apiPort}/**`, (route) => route.abort('internetdisconnected'));
  await page.goto(harness.system.url);

  await waitForText(page, 'splash-offline', /اتصال اینترنت برقرار نیست/);
  await page.getByTestId('splash-retry').click();
  // Gives the retry time to run and fail; the offline notice must then be there still, or again.
  await page.waitForTimeout(300);
  await page.getByTestId('splash-offline').waitFor();

  // The order matters: first the requests can pass, then the flag turns true, and the event comes
  // last. A listener that acts on the event at once finds both in place.
  await context.unroute(`http://127.0.0.1:${apiPort}/**`);
  await page.evaluate(() => {
    (window as unknown as { testOnline: boolean }).testOnline = true;
    // Changing the flag fires nothing by itself, so the event is sent by hand.
    window.dispatchEvent(new Event('online'));
  });
  await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
  await context.close();
});

it('home says the network is gone while connected, and stops saying it when it is back', async () => {
  const page = await loginPage('en');
  await shownImage(page);
  await page.getByTestId('login-username').fill('trial');
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-captcha').fill(await captchaAnswer());
  await page.getByTestId('login-submit').click();
  await page.getByTestId('connect-button-off').waitFor({ timeout: 30_000 });
  await focusLocation(page, 'Germany');
  await page.getByTestId('server-101').click();
  await page.getByTestId('connect-button-active').waitFor({ timeout: 30_000 });
  // The notice must be absent before the network goes, or its appearance below would say nothing.
  expect(await page.getByTestId('home-offline').count()).toBe(0);

  // The page is loaded already, so the browser's own offline switch can be used here.
  await page.context().setOffline(true);
  await waitForText(page, 'home-offline', 'No internet connection');
  await page.context().setOffline(false);
  await page.getByTestId('home-offline').waitFor({ state: 'detached' });
  await page.context().close();
});
