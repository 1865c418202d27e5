// Temporary: runs the specs against an already running server (E2E_DEV_URL), without a build.
import base from '../playwright.config';
import { defineConfig } from '@playwright/test';
export default defineConfig({ ...base, testDir: '.', webServer: undefined, use: { ...base.use, baseURL: process.env.E2E_DEV_URL } });
