import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  test as base,
  devices,
  type Page,
} from "@playwright/test";

/** One user of the app: a fresh browser context (its own storage) and a page in it. */
export interface AppUser {
  context: BrowserContext;
  page: Page;
}

/** The screens the app is tried on. */
export const SCREENS = {
  /** The default: a plain window at phone size. */
  window: { viewport: { width: 390, height: 844 } },
  /** An Android phone: its user agent, touch and a 390 × 844 screen at 2×. */
  phone: {
    userAgent: devices["Pixel 7"].userAgent,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  },
  /** A desktop browser window. */
  desktop: { viewport: { width: 1280, height: 800 } },
} satisfies Record<string, BrowserContextOptions>;

export type Screen = keyof typeof SCREENS;

/** Opens a fresh browser context per user, so that two users can meet in one test. */
export async function newUser(browser: Browser, screen: Screen = "window"): Promise<AppUser> {
  const context = await browser.newContext(SCREENS[screen]);
  const page = await context.newPage();
  return { context, page };
}

export const test = base.extend<{ users: (n: number, screen?: Screen) => Promise<AppUser[]> }>({
  users: async ({ browser }, use) => {
    const opened: AppUser[] = [];
    await use(async (n, screen) => {
      const list = await Promise.all(Array.from({ length: n }, () => newUser(browser, screen)));
      opened.push(...list);
      return list;
    });
    await Promise.all(opened.map((u) => u.context.close()));
  },
});

export { expect } from "@playwright/test";
