// `npm run dev:updates`: serves a freshly signed release of a higher version on loopback and
// prints the variables that point a development run of the shell at it, until Ctrl+C.
// (`npm start -- --updates` does the same and sets the variables itself.)
import { startDevUpdateServer } from '../dev/update-server/update-server.mjs';

const updates = await startDevUpdateServer({
  log: (line) => console.log(`update server: ${line}`),
});
const entries = Object.entries(updates.env);
console.log(`Serving a signed release ${updates.version} at ${updates.baseUrl}`);
console.log('\nPOSIX shells:');
for (const [name, value] of entries) console.log(`export ${name}='${value}'`);
console.log('\nPowerShell:');
for (const [name, value] of entries) console.log(`$env:${name} = '${value}'`);
console.log(
  '\nThen run the shell (npm start). Ctrl+C stops this server and deletes its throwaway key.',
);

const stop = async () => {
  await updates.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
