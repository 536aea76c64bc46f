// The far end of the throughput tunnel as a process of its own: its sending and receiving do not share the
// event loop of the relay being measured.
import { startByteTarget } from '../peers';

void startByteTarget().then((target) => {
  console.log(`listening ${target.port}`);
  const stop = (): void => void target.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
});
