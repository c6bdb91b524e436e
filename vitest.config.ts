import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';

// Unit tests run against the development settings, which match the local services.
const env = loadEnv('development', process.cwd(), 'SELFORA_');

export default defineConfig({
  envPrefix: 'SELFORA_',
  test: {
    env,
    // Many tests run the real local services and a face engine; a loaded machine slows them.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'local_services/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test_support/dom_setup.ts'],
        },
      },
    ],
  },
});
