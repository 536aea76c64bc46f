// The test URL's server as a process of its own, as a real one would be: its work does not share the event
// loop of the host being measured.
import { startHttpTarget } from '../peers';

void startHttpTarget().then((target) => {
  console.log(`listening ${target.port}`);
  const stop = (): void => void target.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
});
