// `npm run host -- --port 8080 --dist dist`: serves the web client and drives the tunnel on 127.0.0.1.
import { log } from './log';
import { startHost } from './server';

export interface CliOptions {
  port: number;
  dist: string;
}

export function readCliOptions(argv: readonly string[], env: Record<string, string | undefined>): CliOptions {
  const options: CliOptions = { port: Number(env.HOST_PORT ?? 8080), dist: env.HOST_DIST ?? 'dist' };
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
    else throw new Error(`unknown option ${arg}`);
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error('--port must be a port number');
  }
  return options;
}

async function main(): Promise<void> {
  const options = readCliOptions(process.argv.slice(2), process.env);
  const host = await startHost(options);
  // The key goes to the user here, outside HTTP: the address's fragment never reaches a server or a log.
  log.info(`open ${host.launchUrl} (serving ${options.dist})`);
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
