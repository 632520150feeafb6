import { type Browser, type BrowserContext, test as base, type Page } from "@playwright/test";

/** One user of the app: a fresh browser context (its own storage) and a page in it. */
export interface AppUser {
  context: BrowserContext;
  page: Page;
}

/** Opens a fresh browser context per user, so that two users can meet in one test. */
export async function newUser(browser: Browser): Promise<AppUser> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  return { context, page };
}

export const test = base.extend<{ users: (n: number) => Promise<AppUser[]> }>({
  users: async ({ browser }, use) => {
    const opened: AppUser[] = [];
    await use(async (n) => {
      const list = await Promise.all(Array.from({ length: n }, () => newUser(browser)));
      opened.push(...list);
      return list;
    });
    await Promise.all(opened.map((u) => u.context.close()));
  },
});

export { expect } from "@playwright/test";
