import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./tools/chromium";

// End-to-end tests: the built app (vite preview) against the stand-in server in test mode.
export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: "http://127.0.0.1:4173",
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: "off",
  },
  webServer: [
    {
      command: "node --import tsx devserver/main.ts --test",
      url: "http://127.0.0.1:7350/healthcheck",
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: "npx vite build --logLevel warn && npx vite preview",
      url: "http://127.0.0.1:4173",
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
