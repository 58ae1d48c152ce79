// `npm run release:version` and `npm run release:check-tag`, in the project folder npm runs them
// from. The TypeScript is bundled with esbuild next to the project's packages and imported.
import { runBundled } from './run-bundled.mjs';

process.exitCode = await runBundled('scripts/release/cli.ts', 'release', ({ main }) =>
  main(process.cwd(), process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    today: new Date().toISOString().slice(0, 10),
  }),
);
