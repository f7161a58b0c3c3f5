import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium';

const port = Number(process.env.E2E_PORT ?? 4180);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    // The app turns Ionic's animations off under reduced motion: every journey runs without them.
    reducedMotion: 'reduce',
    // A service worker would answer requests before page.route sees them; only the journey of a
    // returning visit lets the app's own worker run.
    serviceWorkers: 'block',
    // The device gives its position unless a journey says otherwise: the app's location prompts
    // (the feed offers one at random) then never stand over what a journey taps.
    permissions: ['geolocation'],
    geolocation: { latitude: 48.8566, longitude: 2.3522 },
    launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `node scripts/e2e_server.mjs`,
    url: `http://127.0.0.1:${port}/v1/health`,
    reuseExistingServer: !process.env.CI,
    timeout: 240_000,
    env: { E2E_PORT: String(port) },
  },
});
