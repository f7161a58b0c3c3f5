import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config';
import { chromiumArgs, chromiumPath } from './scripts/chromium';

// Vitest's reporter uses Map.groupBy, which Node 20 lacks.
if (typeof (Map as { groupBy?: unknown }).groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const out = new Map<K, T[]>();
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        const list = out.get(k);
        if (list) list.push(item);
        else out.set(k, [item]);
      }
      return out;
    },
  });
}


export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // Waits end on the awaited state; the bound only decides how long a real failure takes
      // to show, so it is generous for a busy machine.
      expect: { poll: { timeout: 15_000 } },
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts'],
            exclude: ['src/**/*.browser.test.{ts,tsx}'],
            setupFiles: ['src/platform/testing/setup_node.ts'],
            // Some suites start the local service with its seed first; give a busy machine room.
            testTimeout: 30_000,
            hookTimeout: 60_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/test/**/*.test.ts'],
            // A seed of the whole data set runs in one test; a machine under full load needs room.
            testTimeout: 120_000,
            hookTimeout: 120_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            setupFiles: ['src/platform/testing/setup_browser.ts'],
            globalSetup: ['src/platform/testing/local_service.global_setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 60_000,
            browser: {
              enabled: true,
              headless: true,
              viewport: { width: 390, height: 844 },
              instances: [{ browser: 'chromium' }],
              provider: playwright({
                launchOptions: {
                  executablePath: chromiumPath,
                  args: chromiumArgs,
                },
              }),
            },
          },
        },
      ],
    },
  }),
);
