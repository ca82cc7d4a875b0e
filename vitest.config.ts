import { defineConfig } from 'vitest/config';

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
        },
      },
      {
        extends: true,
        test: {
          name: 'ui',
          environment: 'happy-dom',
          include: ['frontend/src/**/*.test.{ts,tsx}'],
          setupFiles: ['frontend/src/testSetup.ts'],
        },
        define: { __APP_VERSION__: JSON.stringify('1.1.12') },
      },
    ],
  },
});
