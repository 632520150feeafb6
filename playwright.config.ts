import { defineConfig } from "@playwright/test";
import { API, APP_ORIGIN, APP_PORT, SERVER_PORT } from "./e2e/ports";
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
    baseURL: APP_ORIGIN,
    viewport: { width: 390, height: 844 },
    // Every browser has a microphone: Chromium's fake device (a tone), granted without a prompt.
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    },
    trace: "off",
  },
  webServer: [
    {
      command: `node --import tsx devserver/main.ts --test --port ${SERVER_PORT} --app-origin ${APP_ORIGIN}`,
      url: `${API}/healthcheck`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite build --logLevel warn --outDir dist-e2e && npx vite preview --outDir dist-e2e --port ${APP_PORT}`,
      env: {
        ...(process.env as Record<string, string>),
        VITE_SERVER_PORT: String(SERVER_PORT),
        VITE_UPDATE_FEED_URL: `${API}/updates/`,
        VITE_TEST_GAMES: "1",
      },
      url: APP_ORIGIN,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
