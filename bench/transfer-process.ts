// One timed transfer through a SOCKS proxy, as an application on this computer would make it, in a process of
// its own: `transfer-process.ts <socks port> <target host> <target port> upload|download <bytes>` prints
// "mbs N" (megabytes a second) and exits.
import { download, socksConnect, upload } from '../peers';

async function main(): Promise<void> {
  const [socksPort, host, port, direction, bytes] = process.argv.slice(2);
  const n = Number(bytes);
  const socket = await socksConnect(Number(socksPort), host!, Number(port));
  const started = performance.now();
  await (direction === 'download' ? download(socket, n) : upload(socket, n));
  console.log(`mbs ${n / 1024 / 1024 / ((performance.now() - started) / 1000)}`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
