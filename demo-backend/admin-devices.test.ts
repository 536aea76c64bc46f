// The admin page frees a device slot of an account that has used them all.
import type { DemoBackend } from './server';
import { call, quietLogs, signIn, start } from './test-support';

quietLogs();

let backend: DemoBackend;
let port: number;
// Both tests share this one back end, so the device list the first test leaves behind is still
// there when the refusals run.
beforeAll(async () => {
  backend = await start();
  port = backend.ports[0]!;
});
afterAll(() => backend.close());

/**
 * Hex padded to 64 characters: device(2) is 63 zeros and a 2, and the same number names the same
 * device again.
 */
const device = (n: number): string => n.toString(16).padStart(64, '0');

describe('demo back end: removing a device', () => {
  it('frees the slot for a new device and signs the removed one out', async () => {
    const tokens = [];
    // Signs in one after another, so tokens[0] belongs to device 1. The demo account is seeded
    // with maxDevices 3: three fill it and the fourth is refused.
    for (let n = 1; n <= 3; n++) tokens.push(await signIn(port, 'demo', device(n)));
    await expect(signIn(port, 'demo', device(4))).rejects.toThrow('maximum number of devices');

    const listed = (await call(port, 'GET', '/v1/auth/account', { token: tokens[0] })).body.data.devices;
    // The removal path takes the record's own id, not the device_id string, so the id is looked up
    // first.
    const second = listed.find((d: { device_id: string }) => d.device_id === device(2));
    const removed = await call(port, 'POST', `/admin/accounts/demo/devices/${second.id}/remove`);
    expect(removed.status).toBe(200);
    expect(removed.body.data.devices.map((d: { device_id: string }) => d.device_id)).toEqual([
      device(1),
      device(3),
    ]);

    // Removal has to end device 2's session as well, while device 1's token keeps working.
    expect((await call(port, 'GET', '/v1/auth/account', { token: tokens[1] })).status).toBe(401);
    expect((await call(port, 'GET', '/v1/auth/account', { token: tokens[0] })).status).toBe(200);
    await signIn(port, 'demo', device(4));
    const admin = await (await fetch(`http://127.0.0.1:${port}/admin`)).text();
    // Devices 1, 3 and 4, counted over the whole page.
    expect(admin.match(/remove device/g)).toHaveLength(3);
  });

  it.each([
    ['an unknown account', '/admin/accounts/nobody/devices/1/remove', {}, 404],
    ['an unknown device', '/admin/accounts/demo/devices/999/remove', {}, 404],
    ['another origin', '/admin/accounts/demo/devices/1/remove', { origin: 'http://evil.example' }, 403],
  ])('refuses %s', async (_what, path, headers, status) => {
    expect((await call(port, 'POST', path, { headers })).status).toBe(status);
  });
});
