import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** Walks through the screens and saves a phone-sized picture of each under ./screenshots. */
export default defineConfig({
  ...base,
  testDir: './screenshots',
  testMatch: '*.shots.ts',
  timeout: 180_000,
});
