import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // dist/ is built once per run: the bundle tests start what the sources say now.
    globalSetup: ['test/global-setup.ts'],
    // Browser suites start one Chromium each; keep the machine responsive.
    maxWorkers: 4,
    testTimeout: 20000,
    hookTimeout: 30000,
    restoreMocks: true,
    unstubEnvs: true,
  },
});
