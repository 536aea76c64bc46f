// The demo gateway's way back to the app: the loopback page that opened it, or the installed app's link;
// never an address a request made up.
import type { DemoBackend } from './server';
import { quietLogs, start } from './test-support';

quietLogs();

let backend: DemoBackend;
let port: number;
beforeAll(async () => {
  backend = await start();
  port = backend.ports[0]!;
});
afterAll(() => backend.close());

/** The page the gateway answers a declined payment with, posted with this return address. */
const declinedWith = (returnTo: string) =>
  fetch(`http://127.0.0.1:${port}/gateway/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: 'demo',
      service_id: '1',
      decision: 'decline',
      return_to: returnTo,
    }),
  });

const linkOf = (html: string) => /id="return-to-app" href="([^"]*)"/.exec(html)?.[1];

describe('demo gateway: the link back to the app', () => {
  it.each([
    [
      'the web client that opened it',
      'http://127.0.0.1:4321/renewal/payment-method/1',
      'http://127.0.0.1:4321/',
    ],
    ['another site', 'http://evil.example/', 'nimbravpn://'],
    ['no referrer', undefined, 'nimbravpn://'],
  ])('opened by %s: the same link before and after paying', async (_name, referer, expected) => {
    const headers: Record<string, string> = referer ? { referer } : {};
    const shown = await fetch(`http://127.0.0.1:${port}/gateway?username=demo&service_id=1`, { headers });
    const html = await shown.text();
    expect(linkOf(html)).toBe(expected);
    const returnTo = /name="return_to" value="([^"]*)"/.exec(html)![1]!;

    const paid = await declinedWith(returnTo);
    expect(linkOf(await paid.text())).toBe(expected);
  });

  it('a posted address elsewhere is not followed', async () => {
    const paid = await declinedWith('javascript:alert(1)');
    expect(linkOf(await paid.text())).toBe('nimbravpn://');
  });
});
