// Builds dist/ once before any suite runs, so a stale or missing build is never what is tested.
import { buildAll } from '../scripts/build.mjs';

export default async function setup(): Promise<void> {
  await buildAll();
}
