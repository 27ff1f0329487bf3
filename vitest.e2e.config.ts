import { defineConfig } from 'vitest/config';

// End-to-end flows: the built app (dist/) served by the stand-in server, driven in Debian's Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // Finds (or builds once) the built app that every file serves: e2e/support/suite.ts.
    globalSetup: ['e2e/support/globalSetup.ts'],
    // Fails a test in whose pages the content-security policy refused anything.
    setupFiles: ['e2e/support/policySetup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
