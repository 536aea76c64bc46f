// A CA and a server certificate it signed: throwaway per run for tests (clients verify against the CA, never
// skip checks), or kept in a folder for a long-lived server such as the demo back end's.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The name the server certificate is issued for, besides 127.0.0.1. */
export const testServerName = 'test.example';

export interface TestCertificates {
  dir: string;
  caFile: string;
  certFile: string;
  keyFile: string;
  serverName: string;
  remove(): Promise<void>;
}

export async function createTestCertificates(): Promise<TestCertificates> {
  return issueCertificates(await mkdtemp(join(tmpdir(), 'peer-certs-')), testServerName, 2);
}

/** The certificates in `dir` for `serverName`, issued on the first call and read back on later ones. */
export async function keptCertificates(dir: string, serverName: string): Promise<TestCertificates> {
  const kept = files(dir, serverName);
  if (existsSync(kept.certFile) && existsSync(kept.keyFile)) return kept;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  return issueCertificates(dir, serverName, 825);
}

function files(dir: string, serverName: string): TestCertificates {
  return {
    dir,
    caFile: join(dir, 'ca.crt'),
    certFile: join(dir, 'server.crt'),
    keyFile: join(dir, 'server.key'),
    serverName,
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

async function issueCertificates(dir: string, serverName: string, days: number): Promise<TestCertificates> {
  const file = (name: string): string => join(dir, name);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  await run('openssl', [
    'req',
    '-x509',
    ...ec,
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.crt'),
    '-days',
    String(days),
    '-subj',
    '/CN=Peer test CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  await run('openssl', [
    'req',
    ...ec,
    '-keyout',
    file('server.key'),
    '-out',
    file('server.csr'),
    '-subj',
    `/CN=${serverName}`,
  ]);
  await writeFile(
    file('server.ext'),
    `subjectAltName=DNS:${serverName},IP:127.0.0.1\nbasicConstraints=CA:FALSE\n` +
      'keyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\n',
  );
  await run('openssl', [
    'x509',
    '-req',
    '-in',
    file('server.csr'),
    '-CA',
    file('ca.crt'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-out',
    file('server.crt'),
    '-days',
    String(days),
    '-extfile',
    file('server.ext'),
  ]);
  return files(dir, serverName);
}
