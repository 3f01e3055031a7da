import { defineConfig } from '@playwright/test';

// Runs the music browser tests on their own; the project config runs them with the rest of e2e/.
export default defineConfig({
  testDir: '..',
  testMatch: 'music-*.test.ts',
  timeout: 60000,
  use: {
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--autoplay-policy=no-user-gesture-required'],
    },
  },
});
