// The admin read of pending captcha answers exists only for browser tests that start the back end asking
// for it: otherwise it would defeat the captcha.
import type { DemoBackend } from './server';
import { call, deviceOf, PASSWORD, quietLogs, start } from './test-support';

quietLogs();

const backends: DemoBackend[] = [];
afterAll(async () => {
  for (const backend of backends) await backend.close();
});

/**
 * With fixedCaptcha undefined the captcha book draws a random answer for each image. A fixed
 * answer is accepted without being used up, so the repeated sign-in below could not fail.
 */
async function started(revealCaptchas: boolean): Promise<number> {
  const backend = await start({ fixedCaptcha: undefined, revealCaptchas });
  backends.push(backend);
  return backend.ports[0]!;
}

const device = (n: number) => n.toString(16).padStart(64, '0');

describe('demo back end: revealed captchas', () => {
  it('is not there unless asked for', async () => {
    const port = await started(false);
    // Puts an answer in the book first, so the 404 cannot merely mean that nothing is pending.
    await call(port, 'GET', '/v1/captcha/generate', { device: device(1) });
    expect((await call(port, 'GET', '/admin/captchas')).status).toBe(404);
  });

  it('lists the newest image of each device first, and its answer signs in once', async () => {
    const port = await started(true);
    // The second image for device 1 deletes and re-adds its map entry, leaving the order 2, 1; the
    // listing reverses that to 1, 2.
    for (const n of [1, 2, 1]) await call(port, 'GET', '/v1/captcha/generate', { device: device(n) });
    const { body } = await call(port, 'GET', '/admin/captchas');
    expect(body.data.map((p: { device_id: string }) => p.device_id)).toEqual([device(1), device(2)]);
    const answer = body.data[0].answer as string;
    expect(answer).toMatch(/^[A-Z2-9]{5}$/);

    const signIn = () =>
      call(port, 'POST', '/v1/auth/login/nimbra', {
        device: device(1),
        body: { username: 'demo', password: PASSWORD, captcha: answer, device: deviceOf(device(1)) },
      });
    expect((await signIn()).status).toBe(200);
    // The first check deleted the pending entry, so the same correct answer now fails.
    expect((await signIn()).status).toBe(422);
  });
});
