// The debugging command as people run it: stdout carries only the configuration, stderr one line on failure.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
const id = 'b831381d-6324-4d53-ad4f-8cda48b30811';

/**
 * A non-zero exit reaches the callback as an error carrying the exit code, so the promise resolves
 * either way and tests can assert on failures. An error without a code, as after a signal, counts
 * as 1.
 */
function runLink(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      join(root, 'node_modules/.bin/tsx'),
      [join(root, 'scripts/link.ts'), ...args],
      { cwd: root },
      (error, stdout, stderr) => {
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
      },
    );
  });
}

// Each test starts a separate tsx process, which can take longer than Jest's default five seconds.
jest.setTimeout(30_000);

describe('npm run link', () => {
  // The refusal test and the Android test share this link, so the target is the only thing that
  // differs between them.
  const reality = `vless://${id}@r.example:443?security=reality&pbk=KEY&sni=www.example.com&fp=chrome#R`;

  it('prints the desktop configuration and exits 0', async () => {
    const { code, stdout, stderr } = await runLink(`vless://${id}@v.example:443?type=ws&security=tls#V`);
    expect(code).toBe(0);
    // Warnings go to stderr as well, so an empty stderr also shows that this link raised none.
    expect(stderr).toBe('');
    // Parsing the whole of stdout fails if anything besides the configuration was printed.
    const config = JSON.parse(stdout) as { outbounds: Array<{ tag: string; protocol: string }> };
    expect(config.outbounds[0]).toMatchObject({ tag: 'proxy', protocol: 'vless' });
  });

  it('names the problem in one line on stderr and exits 1', async () => {
    const { code, stdout, stderr } = await runLink(reality);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // Comparing the split output with a one-item list proves there is no second line, such as a
    // stack trace.
    expect(stderr.trim().split('\n')).toEqual([
      'unsupported security: reality on the desktop core (V2Ray 4.34) (it would ignore it and connect in plaintext)',
    ]);
  });

  it('prints the Android configuration with --target android', async () => {
    const { code, stdout } = await runLink(reality, '--target', 'android');
    expect(code).toBe(0);
    expect(stdout).toContain('"realitySettings"');
  });
});
