// `npm run host -- --port 8080 --dist dist [--socks-port 10808 --http-port 10809]`: serves the web client
// and drives the tunnel on 127.0.0.1.
import type { ProxyPorts } from '../src/platform/tunnel/types';
import { log } from './log';
import { DEFAULT_PROXY_PORTS, startHost } from './server';

export interface CliOptions {
  port: number;
  dist: string;
  proxyPorts: ProxyPorts;
}

const isPort = (n: number, min: number): boolean => Number.isInteger(n) && n >= min && n <= 65535;

export function readCliOptions(argv: readonly string[], env: Record<string, string | undefined>): CliOptions {
  const options: CliOptions = {
    port: Number(env.HOST_PORT ?? 8080),
    dist: env.HOST_DIST ?? 'dist',
    proxyPorts: { ...DEFAULT_PROXY_PORTS },
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg];
    const value = (): string => {
      const next = inline ?? argv[++i];
      if (next === undefined) throw new Error(`${name} needs a value`);
      return next;
    };
    if (name === '--port') options.port = Number(value());
    else if (name === '--dist') options.dist = value();
    else if (name === '--socks-port') options.proxyPorts.socks = Number(value());
    else if (name === '--http-port') options.proxyPorts.http = Number(value());
    else throw new Error(`unknown option ${arg}`);
  }
  if (!isPort(options.port, 0)) throw new Error('--port must be a port number');
  // The proxy ports are what users type into their applications: a kernel-chosen one would be unknown.
  if (!isPort(options.proxyPorts.socks, 1))
    throw new Error('--socks-port must be a port number from 1 to 65535');
  if (!isPort(options.proxyPorts.http, 1))
    throw new Error('--http-port must be a port number from 1 to 65535');
  if (options.proxyPorts.socks === options.proxyPorts.http) {
    throw new Error('--socks-port and --http-port must differ');
  }
  if (options.port !== 0 && [options.proxyPorts.socks, options.proxyPorts.http].includes(options.port)) {
    throw new Error('--port must differ from the proxy ports');
  }
  return options;
}

async function main(): Promise<void> {
  const options = readCliOptions(process.argv.slice(2), process.env);
  const host = await startHost({ ...options, coreRecordDir: process.env.HOST_CORE_RECORD_DIR || undefined });
  // The one-time code goes to the user here, outside HTTP: the address's fragment never reaches a server or a
  // log, and the browser's history keeps only a spent code.
  log.info(
    `open ${host.launchUrl} (serving ${options.dist}); while connected, SOCKS5 127.0.0.1:${host.proxyPorts.socks}, HTTP 127.0.0.1:${host.proxyPorts.http}`,
  );
  const shutdown = (): void => {
    void host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  process.once('SIGHUP', shutdown);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    log.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
