import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/**
 * Walks through the screens and saves a picture of each under ./screenshots, once per phone size:
 * a common phone and the small one where text runs out of room first.
 */
export default defineConfig({
  ...base,
  testDir: './screenshots',
  testMatch: '*.shots.ts',
  timeout: 240_000,
  projects: [
    { name: '390x844', use: { viewport: { width: 390, height: 844 } } },
    { name: '360x640', use: { viewport: { width: 360, height: 640 } } },
  ],
});
