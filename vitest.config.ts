import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          include: ['client/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['client/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'common/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20000,
          // Each test starts on a fresh database, all migrations run: on a busy machine that outlasts 10 s.
          hookTimeout: 30000,
          // Password hashes at a test cost; production hashes at the OWASP cost.
          env: { PASSWORD_SCRYPT_N: '1024' },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 60000,
          env: { PASSWORD_SCRYPT_N: '1024' },
          hookTimeout: 60000,
          fileParallelism: true,
        },
      },
      {
        test: {
          name: 'bench',
          include: ['bench/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 120000,
        },
      },
    ],
  },
});
