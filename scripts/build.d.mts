/** Builds everything the shell runs into dist/. */
export function buildAll(): Promise<void>;
