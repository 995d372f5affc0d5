import { defineConfig } from 'vitest/config';

// Page logic runs under happy-dom, the server and the browser tests under node.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'pages',
          include: ['{frame,till,documents,catalogue,restaurant,admin,i18n}/**/*.test.ts'],
          environment: 'happy-dom',
          // Page tests of a few hundred rows take a second alone, far more on a loaded machine.
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./server/test/ubl-rules-setup.ts'],
          testTimeout: 20000,
          // a fresh server hashes its users' PINs on purpose slowly: on a busy machine that takes a while
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          // No retry here: only the cases timed like a scanner's key burst retry, by their own option.
          // A real server and browser answer within a second or two, on a loaded machine within
          // several: a passing poll ends as soon as its condition holds, only a failing one waits it out.
          expect: { poll: { timeout: 15000 } },
        },
      },
    ],
  },
});
