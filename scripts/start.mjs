// `npm start`: install what is missing, build the web client, run the whole system on 127.0.0.1 and print
// the one address to open. Ctrl-C ends everything it started.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { createInterface } from 'node:readline';
import { join } from 'node:path';

import { buildWeb } from './build-web.mjs';
import { ensureDebianPackages, ensureNodeModules, root } from './setup.mjs';

ensureNodeModules();
if (!ensureDebianPackages({ v2ray: 'v2ray' })) process.exit(1);
if ((await buildWeb()) !== 0) {
  console.error('The web build failed.');
  process.exit(1);
}

const hostPort = process.env.NIMBRA_HOST_PORT ?? '8080';

// `npm start -- --socks-port 1080 --http-port 3128`: the local proxy ports, handed to the host, which checks them.
const proxyOptions = [];
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  const [name, inline] = argv[i].includes('=') ? argv[i].split(/=(.*)/s) : [argv[i]];
  if (name !== '--socks-port' && name !== '--http-port') {
    console.error(`Unknown option ${argv[i]} (known: --socks-port, --http-port).`);
    process.exit(1);
  }
  const value = inline ?? argv[++i];
  if (value === undefined) {
    console.error(`${name} needs a port number.`);
    process.exit(1);
  }
  proxyOptions.push(name, value);
}
const children = [];

function start(name, args, { onLine } = {}) {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), args, {
    cwd: root,
    env: process.env,
    stdio: ['inherit', onLine ? 'pipe' : 'inherit', 'inherit'],
  });
  if (onLine) createInterface({ input: child.stdout }).on('line', onLine);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping everything.`);
      stop(1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 1500).unref();
  Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.on('exit', r)) : null))).then(
    () => process.exit(code),
  );
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// The demo back end takes its settings (ports, DEMO_FIXED_CAPTCHA, ...) from this environment.
start('demo back end', ['demo-backend/main.ts']);
// The host makes a new key every start and prints the address to open, with a one-time code for the key;
// only this pipe carries it.
let launchUrl;
const launchUrlPrinted = new Promise((resolve) => {
  start('desktop host', ['host/main.ts', '--port', hostPort, '--dist', 'dist', ...proxyOptions], {
    onLine(line) {
      const found = /^\[host\] open (http:\/\/\S+#code=\S+)/.exec(line);
      if (!found) return console.log(line);
      launchUrl = found[1];
      resolve();
    },
  });
});

/** Resolves once something accepts connections on the port. */
function whenListening(port) {
  return new Promise((resolve) => {
    const attempt = () => {
      const socket = connect({ host: '127.0.0.1', port: Number(port) });
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => setTimeout(attempt, 200));
    };
    attempt();
  });
}
await Promise.all([
  launchUrlPrinted,
  whenListening(hostPort),
  whenListening(process.env.DEMO_BACKEND_PORTS?.split(',')[0] ?? '8787'),
]);
if (!stopping) {
  console.log(`\nOpen ${launchUrl}\n`);
  console.log(
    '(The code in it opens one page once; the browser then keeps the key, and the plain address works until the host starts again.)\n',
  );
}
