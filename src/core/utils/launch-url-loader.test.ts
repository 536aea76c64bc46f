import { FakeUrlLauncher } from '../../platform/url-launcher/fake';
import { launchUrlLoader } from './launch-url-loader';

describe('launchUrlLoader', () => {
  it.each([
    'https://pay.example.com/gateway?id=7',
    'http://example.com',
    'HTTPS://EXAMPLE.COM/',
    'tg://resolve?domain=support',
    'mailto:help@example.com',
    'tel:+982100000000',
  ])('opens %s', async (address) => {
    const launcher = new FakeUrlLauncher();
    await launchUrlLoader(address, launcher);
    expect(launcher.opened).toEqual([address]);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'file:///data/data/app/shared_prefs/x.xml',
    'intent://scan/#Intent;scheme=zxing;end',
    'content://media/external/images/1',
    'data:text/html,<script>alert(1)</script>',
    'example.com/no-scheme',
    '',
  ])('refuses %j without handing it to the system', async (address) => {
    const launcher = new FakeUrlLauncher();
    await expect(launchUrlLoader(address, launcher)).rejects.toThrow(
      new Error(`Could not launch ${address}`),
    );
    expect(launcher.opened).toEqual([]);
  });

  it('reports an address the system could not open', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.failing = true;
    await expect(launchUrlLoader('https://example.com', launcher)).rejects.toThrow(
      /^Could not launch https:\/\/example\.com$/,
    );
  });
});
