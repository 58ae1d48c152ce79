// A child process for the crash-injection test: writes one state file through its store's real
// write path, old and new value in turn, until it is killed. It says "ready" after its first write.
import { storeNamed } from './state-stores';

const [name, profile] = process.argv.slice(2);
const store = storeNamed(name ?? '');
for (let i = 0; ; i += 1) {
  store.write(profile ?? '', i % 2 === 0 ? 'new' : 'old');
  if (i === 0) process.stdout.write('ready\n');
}
