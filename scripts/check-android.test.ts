// The Android check must notice when one piece of the release configuration goes missing.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

/**
 * The path is built from this folder, so the script is found whatever directory the tests start
 * in; the child itself still inherits the current directory.
 */
const script = join(__dirname, 'check-android.mjs');

/**
 * Always resolves once the child ends, so a failing check is a result to inspect and not a
 * rejected promise. A clean exit gives 0 and an exit with 1 gives 1; a child killed at the timeout
 * has no numeric code and counts as 1 too.
 */
function check(args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [script, ...args], { timeout: 120_000 }, (error, stdout, stderr) =>
      resolve({ code: error ? ((error.code as number | undefined) ?? 1) : 0, output: `${stdout}${stderr}` }),
    );
  });
}

describe('npm run check:android', () => {
  it.concurrent.each([
    [
      './plugins/android-tunnel',
      [
        'FAIL VPN service declared: no <service> vpn.nimbra.tunnel.TunnelVpnService',
        'FAIL permissions the tunnel and notifications need: android.permission.FOREGROUND_SERVICE missing',
      ],
    ],
    [
      './plugins/android-notifications',
      ['FAIL notification channel and small icon: string vpn_foreground_channel_id'],
    ],
    ['expo-build-properties', ['FAIL SDK levels: android.minSdkVersion=24 missing']],
    ['expo-image-picker', ['android.permission.CAMERA has no tools:node="remove" entry']],
  ])(
    'fails without %s, naming what is missing',
    async (plugin, lines) => {
      // Exit code 1 alone would also fit a crash or a timeout, so the named lines must be in the
      // output as well.
      const { code, output } = await check(['--without', plugin]);
      for (const line of lines) expect(output).toContain(line);
      expect(output).toContain('Android configuration: ');
      expect(code).toBe(1);
    },
    120_000,
  );
});
