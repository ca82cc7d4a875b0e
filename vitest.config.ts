import { configDefaults, defineConfig } from 'vitest/config';

// Pseudo-terminal tests run on their own, one file at a time, after the rest: under a full parallel
// run their serial bytes and close events were starved.
const PTY_TESTS = '**/*.pty.test.ts';
const uiDefine = { __APP_VERSION__: JSON.stringify('1.1.12') };

export default defineConfig({
  test: {
    // Password hashing is deliberately slow; a busy machine must not turn it into a failure.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['core/**/*.test.ts', 'server/**/*.test.ts', 'main/**/*.test.ts', 'bridge/**/*.test.ts'],
          exclude: [...configDefaults.exclude, PTY_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'ui',
          environment: 'happy-dom',
          include: ['frontend/src/**/*.test.{ts,tsx}'],
          exclude: [...configDefaults.exclude, PTY_TESTS],
          setupFiles: ['frontend/src/testSetup.ts'],
        },
        define: uiDefine,
      },
      {
        extends: true,
        test: { name: 'pty-node', environment: 'node', include: ['main/**/*.pty.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'pty-ui',
          environment: 'happy-dom',
          include: ['frontend/src/**/*.pty.test.ts'],
          setupFiles: ['frontend/src/testSetup.ts'],
        },
        define: uiDefine,
      },
    ],
  },
});
