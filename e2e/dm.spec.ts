// Two users talk in a direct chat on the stand-in: sending, receipts, typing, refusals, disappearing
// messages, a dropped socket, long history and unsending.
import type { Page } from "@playwright/test";
import { guestInShell, roomCard, shellShown } from "./app_flow";
import { expect, test } from "./fixtures";
import { actAs, block, deviceUser, hook, lastSeq, logSince, rpcAs } from "./stand_in";

const SHOTS = "test-results/shots/chat";
const day = 24 * 3_600_000;

/**
 * Moves the app to a path as its own navigation would (a page load would start the app afresh at
 * that path, without the splash screen's session restore).
 */
async function navigate(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, "", p);
    window.dispatchEvent(new PopStateEvent("popstate", { state: {} }));
  }, path);
  await page.waitForURL(`**${path}`);
}

/** Starts the app again from its splash screen, signed in, on the Home tab. */
async function restart(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForURL("**/rooms");
  await shellShown(page);
}

/** The in-app user's id: the chat it opens with a newcomer tells the stand-in's log who asked. */
async function appUserId(page: Page): Promise<string> {
  const stranger = await deviceUser();
  await navigate(page, `/dm/${stranger.userId}`);
  let id = "";
  await expect
    .poll(async () => {
      const e = (await logSince(0)).find(
        (x) => x.name === "chat_open" && (x.payload as { userId?: string })?.userId === stranger.userId,
      );
      id = e?.userId ?? "";
      return id;
    })
    .not.toBe("");
  return id;
}

/** The direct-message page on top (pages left behind stay in the document, hidden). */
const dm = (page: Page) => page.locator('[data-testid="dm-screen"]:not(.ion-page-hidden)');

async function openChat(page: Page, peerId: string): Promise<void> {
  await navigate(page, `/dm/${peerId}`);
  // The composer, or in its place a request's panel or the cannot-message bar.
  const under = dm(page)
    .getByTestId("dm-composer")
    .or(dm(page).getByTestId("dm-request"))
    .or(dm(page).getByTestId("dm-bar"));
  await expect(under.first()).toBeVisible();
}

async function send(page: Page, text: string): Promise<void> {
  await dm(page).getByRole("textbox", { name: "Message" }).fill(text);
  await dm(page).getByRole("button", { name: "Send" }).click();
}

const bubble = (page: Page, text: string) => dm(page).getByRole("button", { name: new RegExp(`: ${text}$`) });
const status = (page: Page) => dm(page).getByTestId("dm-status").last();

/** Collects every status text the page shows, so that a short-lived "Sending…" is seen too. */
async function recordStatuses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { statuses: string[] };
    w.statuses = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="dm-status"]')) {
        const t = el.textContent ?? "";
        if (w.statuses[w.statuses.length - 1] !== t) w.statuses.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Two new guests, A with B's chat open and B with A's, B having accepted A's request. */
async function talking(users: (n: number) => Promise<{ page: Page }[]>) {
  const [a, b] = await users(2);
  await guestInShell(a.page);
  await guestInShell(b.page);
  const aId = await appUserId(a.page);
  const bId = await appUserId(b.page);
  return { a: a.page, b: b.page, aId, bId };
}

test("a chat between two new users: sent, seen, typing, receipts off", async ({ users }) => {
  const { a, b, aId, bId } = await talking(users);

  // Without a name in the route the header reads "Chat" until the chat's info arrives.
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await a.route("**/v2/rpc/chat_open**", async (route) => {
    await held;
    await route.continue();
  });
  await navigate(a, `/dm/${bId}`);
  await expect(dm(a).locator(".qv-dm-title")).toHaveText("Chat");
  release();
  await expect(dm(a).getByRole("textbox", { name: "Message" })).toBeVisible();
  await a.unroute("**/v2/rpc/chat_open**");
  const bName = (await dm(a).locator(".qv-dm-title").textContent()) ?? "";
  expect(bName).not.toBe("Chat");

  await recordStatuses(a);
  await send(a, "hi");
  await expect(status(a)).toHaveText(/Sent$/);
  const seen = await a.evaluate(() => (window as unknown as { statuses: string[] }).statuses);
  expect(seen.some((s) => s.endsWith("Sending…"))).toBe(true);
  await a.screenshot({ path: `${SHOTS}/e2e-dm-a-sent.png` });

  // B has a request from A: it shows, B accepts and both may write.
  await openChat(b, aId);
  await expect(bubble(b, "hi")).toBeVisible();
  await expect(dm(b).getByText(/wants to chat$/)).toBeVisible();
  await b.screenshot({ path: `${SHOTS}/e2e-dm-b-request.png` });
  await dm(b).getByRole("button", { name: "Accept" }).click();
  await expect(dm(b).getByRole("button", { name: "Accept" })).toHaveCount(0);

  // B's receipt turns A's "Sent" into "Seen"; B's typing shows on A's header.
  await expect(status(a)).toHaveText(/Seen$/, { timeout: 10_000 });
  await dm(b).getByRole("textbox", { name: "Message" }).pressSequentially("yo", { delay: 50 });
  await expect(dm(a).getByTestId("dm-peer-status")).toHaveText("typing…");
  await dm(b).getByRole("button", { name: "Send" }).click();
  await expect(bubble(a, "yo")).toBeVisible();
  // The peer answered: no own message carries a status any more, and typing is over.
  await expect(dm(a).getByTestId("dm-peer-status")).not.toHaveText("typing…");
  await a.screenshot({ path: `${SHOTS}/e2e-dm-a-talk.png` });

  // With B's receipts off A's newest message stays "Sent".
  await rpcAs(await actAs(bId), "settings_set", { readReceipts: false });
  await restart(a);
  await openChat(a, bId);
  await send(a, "still there?");
  await expect(bubble(b, "still there\\?")).toBeVisible();
  await b.waitForTimeout(1500);
  await expect(status(a)).toHaveText(/Sent$/);
});

test("a block shows the stand-in's reason; a dropped socket still hears the next message once", async ({
  users,
}) => {
  const { a, b, aId, bId } = await talking(users);
  const bAs = await actAs(bId);
  await rpcAs(await actAs(aId), "chat_open", { userId: bId });
  await openChat(a, bId);
  await send(a, "first");
  await openChat(b, aId);
  await dm(b).getByRole("button", { name: "Accept" }).click();
  await expect(bubble(b, "first")).toBeVisible();

  await hook("POST", "drop_sockets", { userId: bId });
  await b.waitForTimeout(1500);
  await send(a, "after the drop");
  await expect(bubble(b, "after the drop")).toBeVisible({ timeout: 20_000 });
  await b.waitForTimeout(1000);
  await expect(bubble(b, "after the drop")).toHaveCount(1);

  await block(bAs, [aId]);
  const info = await rpcAs<{ reason: string }>(await actAs(aId), "chat_open", { userId: bId });
  expect(info.reason).not.toBe("");
  await send(a, "hello?");
  await expect(a.locator("ion-toast").filter({ hasText: info.reason })).toBeVisible();
  await a.screenshot({ path: `${SHOTS}/e2e-dm-a-blocked.png` });
});

test("disappearing messages: the notice on both sides, then the messages vanish and the notice stays", async ({
  users,
}) => {
  test.setTimeout(90_000);
  const { a, b, aId, bId } = await talking(users);
  await openChat(a, bId);
  await openChat(b, aId);
  const aName = (await dm(b).locator(".qv-dm-title").textContent()) ?? "";
  await rpcAs(await actAs(aId), "chat_privacy", { userId: bId, ttl: day });
  const tail = "turned on disappearing messages. New messages vanish after 24 hours.";
  await expect(dm(b).getByText(`${aName} ${tail}`)).toBeVisible();
  await expect(dm(a).getByText(`You ${tail}`)).toBeVisible();
  for (const p of [a, b])
    await expect(dm(p).getByText("New messages disappear after 24 hours")).toBeVisible();
  await send(a, "gone tomorrow");
  await expect(bubble(b, "gone tomorrow")).toBeVisible();
  await b.screenshot({ path: `${SHOTS}/e2e-dm-b-ttl.png` });

  // A day later on both phones: A's open chat drops the message at its next expiry check, and B's
  // reopened chat drops it from the history it reads. The notice stays on both. (The stand-in's
  // clock stays: other tests share it. Its own expiry is tested beside it.)
  const later = Date.now() + day + 60_000;
  await a.clock.setFixedTime(later);
  await b.clock.setFixedTime(later);
  await expect(bubble(a, "gone tomorrow")).toHaveCount(0, { timeout: 35_000 });
  await expect(dm(a).getByText(`You ${tail}`)).toBeVisible();
  await restart(b);
  await openChat(b, aId);
  await expect(dm(b).getByText(`${aName} ${tail}`)).toBeVisible();
  await expect(bubble(b, "gone tomorrow")).toHaveCount(0);
});

test("long history pages in under day dividers; an unsent message leaves, also after a reload", async ({
  users,
}) => {
  const [a] = await users(1);
  await guestInShell(a.page);
  const page = a.page;
  const aId = await appUserId(page);
  const peer = await deviceUser();
  await hook("POST", "chat_seed", { userId: aId, peerId: peer.userId, count: 130, days: 3 });
  await rpcAs(peer, "chat_open", { userId: aId });
  await openChat(page, peer.userId);
  const days = dm(page).getByTestId("dm-day");
  await expect(days.last()).toHaveText("Today");
  await expect(bubble(page, "Message 130")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/e2e-dm-history.png` });

  // Scroll up to the oldest message: every page joins in, under its day's divider.
  const list = dm(page).getByTestId("dm-list");
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => {
          el.scrollTop = -el.scrollHeight;
        });
        return bubble(page, "Message 1").count();
      },
      { timeout: 15_000 },
    )
    .toBe(1);
  const labels = await days.allTextContents();
  expect(labels.slice(-2)).toEqual(["Yesterday", "Today"]);
  expect(labels[0]).toMatch(
    /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)$/,
  );
  await expect(dm(page).locator('[data-testid="dm-bubble"]')).toHaveCount(130);

  // The peer takes back its newest message: it leaves at once and stays gone after a reload.
  const history = await rpcAs<Record<string, unknown>>(peer, "chat_open", { userId: aId });
  expect(history).toBeTruthy();
  const ids = await page
    .locator('[data-testid="dm-bubble"]')
    .evaluateAll((els) => els.map((e) => [e.getAttribute("data-id"), e.textContent]));
  const last = ids.find(([, t]) => t?.includes("Message 130"));
  await rpcAs(peer, "chat_unsend", { userId: aId, messageId: last?.[0] });
  await expect(bubble(page, "Message 130")).toHaveCount(0);
  await restart(page);
  await openChat(page, peer.userId);
  await expect(bubble(page, "Message 129")).toBeVisible();
  await expect(bubble(page, "Message 130")).toHaveCount(0);
});

test("a listener's card in a room opens a chat with them", async ({ users }) => {
  const owner = await deviceUser();
  const name = `Room ${Math.random().toString(36).slice(2, 7)}`;
  await rpcAs(owner, "room_create", { name, kind: "global" });
  const [a, b] = await users(2);
  for (const u of [a, b]) {
    await guestInShell(u.page);
    await u.page.goto("/rooms");
    await (await roomCard(u.page, name)).click();
    await expect(u.page.getByTestId("seat-stage")).toBeVisible();
  }
  const other = a.page.getByTestId("listeners").locator(".qv-listener").filter({ hasNotText: "(you)" });
  await expect(other).toHaveCount(1);
  const bName = (await other.textContent())?.trim() ?? "";
  await other.click();
  const card = a.page.getByTestId("profile-card");
  await expect(card.getByText(bName, { exact: true })).toBeVisible();
  await expect(card.getByRole("button", { name: "View full profile" })).toBeInViewport();
  await a.page.waitForTimeout(400);
  await a.page.screenshot({ path: `${SHOTS}/e2e-profile-card.png` });
  await card.getByRole("button", { name: "Message" }).click();
  await expect(dm(a.page).locator(".qv-dm-title")).toHaveText(bName);
  await send(a.page, "hi from the room");
  await expect(bubble(a.page, "hi from the room")).toBeVisible();
  await expect(status(a.page)).toHaveText(/Sent$/);
});

test("after a look at the peer's profile and back, the chat is live again", async ({ users }) => {
  const { a, b, aId, bId } = await talking(users);
  await openChat(a, bId);
  await send(a, "hello");
  await openChat(b, aId);
  await dm(b).getByRole("button", { name: "Accept" }).click();
  await expect(dm(b).getByRole("button", { name: "Accept" })).toHaveCount(0);

  await dm(a).locator(".qv-dm-head").click();
  await a.getByTestId("profile-card").getByRole("button", { name: "View full profile" }).click();
  await a.waitForURL(`**/u/${bId}`);
  await a.goBack();
  await a.waitForURL(`**/dm/${bId}`);
  await expect(bubble(a, "hello")).toBeVisible();
  await send(b, "still here");
  await expect(bubble(a, "still here")).toBeVisible();
  await expect(bubble(a, "still here")).toHaveCount(1);
});

/** Opens the action sheet of a bubble with a long press. */
async function actions(page: Page, text: string) {
  const box = await bubble(page, text).boundingBox();
  if (!box) throw new Error(`no bubble ${text}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const sheet = page.getByTestId("message-sheet");
  await expect(sheet).toBeVisible();
  return sheet;
}

test("reply by swipe, edit, a double-tapped heart and unsend reach the peer", async ({ users }) => {
  const { a, b, aId, bId } = await talking(users);
  await openChat(a, bId);
  await send(a, "hey");
  await openChat(b, aId);
  await dm(b).getByRole("button", { name: "Accept" }).click();
  await expect(dm(b).getByTestId("dm-composer")).toBeVisible();
  const bName = (await dm(a).locator(".qv-dm-title").textContent()) ?? "";
  await send(b, "lunch at noon?");
  await expect(bubble(a, "lunch at noon\\?")).toBeVisible();

  // A swipes B's bubble 60 px to the right: a reply to it.
  const box = await bubble(a, "lunch at noon\\?").boundingBox();
  if (!box) throw new Error("no bubble");
  const y = box.y + box.height / 2;
  await a.mouse.move(box.x + 20, y);
  await a.mouse.down();
  for (const dx of [10, 25, 40, 60]) await a.mouse.move(box.x + 20 + dx, y);
  await a.mouse.up();
  await expect(dm(a).getByTestId("dm-target")).toHaveText(new RegExp(`Replying to ${bName}`));
  await send(a, "yes");
  await expect(bubble(b, "yes")).toBeVisible();
  await expect(
    dm(b)
      .getByTestId("dm-quote")
      .or(dm(b).getByText("You", { exact: true }))
      .first(),
  ).toBeVisible();
  await b.screenshot({ path: `${SHOTS}/e2e-dm-b-quote.png` });

  // A edits the reply: B sees it changed and marked.
  let sheet = await actions(a, "yes");
  await sheet.getByRole("button", { name: "Edit" }).click();
  await expect(dm(a).getByTestId("dm-target")).toHaveText(/Editing message/);
  await dm(a).getByRole("textbox", { name: "Message" }).fill("yes please");
  await dm(a).getByRole("button", { name: "Save" }).click();
  await expect(bubble(b, "yes please")).toBeVisible();
  await expect(
    dm(b)
      .getByText(/edited/)
      .first(),
  ).toBeVisible();

  // A double-taps B's bubble: a heart on both sides; again, it is gone.
  const heartOn = (p: Page) => dm(p).getByText("❤️");
  await bubble(a, "lunch at noon\\?").dblclick();
  await expect(heartOn(a).first()).toBeVisible();
  await expect(heartOn(b).first()).toBeVisible();
  await a.waitForTimeout(400);
  await bubble(a, "lunch at noon\\?").dblclick();
  await expect(heartOn(b)).toHaveCount(0);
  await expect(heartOn(a)).toHaveCount(0);

  // Unsend asks first, then the message leaves both sides.
  sheet = await actions(a, "yes please");
  await sheet.getByRole("button", { name: "Unsend" }).click();
  await expect(a.getByText("Unsend this message?")).toBeVisible();
  await a.screenshot({ path: `${SHOTS}/e2e-dm-a-unsend.png` });
  await a.getByRole("button", { name: "Unsend", exact: true }).last().click();
  await expect(bubble(a, "yes please")).toHaveCount(0);
  await expect(bubble(b, "yes please")).toHaveCount(0);

  // With the phone's clock 16 minutes on, an own message offers no Edit.
  await a.clock.setFixedTime(Date.now() + 16 * 60_000);
  sheet = await actions(a, "hey");
  await expect(sheet.getByRole("button", { name: "Copy" })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Edit" })).toHaveCount(0);
});

test("a stranger's request, a report of a message with the block offer, and a block", async ({ users }) => {
  const [a, c] = await users(2);
  await guestInShell(a.page);
  await guestInShell(c.page);
  const aId = await appUserId(a.page);
  const cId = await appUserId(c.page);
  await openChat(c.page, aId);
  const aName = (await dm(c.page).locator(".qv-dm-title").textContent()) ?? "";
  await send(c.page, "hi, saw you in a room");
  await expect(
    dm(c.page).getByText(
      `${aName} isn't your friend yet, so your messages go to their requests until they accept.`,
    ),
  ).toBeVisible();

  await openChat(a.page, cId);
  const cName = (await dm(a.page).locator(".qv-dm-title").textContent()) ?? "";
  await expect(dm(a.page).getByText(`${cName} wants to chat`)).toBeVisible();
  await expect(dm(a.page).getByTestId("dm-composer")).toHaveCount(0);
  await dm(a.page).getByRole("button", { name: "Chat options" }).click();
  await expect(a.page.getByRole("menuitem", { name: "Clear chat" })).toBeVisible();
  await expect(a.page.getByRole("menuitem", { name: "Pin chat" })).toHaveCount(0);
  await a.page.screenshot({ path: `${SHOTS}/e2e-dm-a-request-menu.png` });
  await a.page.keyboard.press("Escape");
  await a.page.mouse.click(5, 400);
  const seq = await lastSeq();
  await dm(a.page).getByRole("button", { name: "Accept" }).click();
  await expect(dm(a.page).getByTestId("dm-composer")).toBeVisible();
  await expect
    .poll(
      async () =>
        (await logSince(seq)).find(
          (e) => e.name === "chat_set" && (e.payload as { userId?: string })?.userId === cId,
        )?.payload,
    )
    .toMatchObject({ userId: cId, accept: true });

  // A reports C's message: the report names it, then blocking is offered.
  const sheet = await actions(a.page, "hi, saw you in a room");
  await sheet.getByRole("button", { name: "Report message" }).click();
  await expect(
    a.page.getByText(`We'll see this message and a few around it. ${cName} won't know you reported it.`),
  ).toBeVisible();
  const before = await lastSeq();
  await a.page.getByRole("button", { name: "Spam or scam" }).click();
  await expect(a.page.locator("ion-toast").filter({ hasText: "Thanks — we'll take a look" })).toBeVisible();
  // Only this test reports C: other tests' reports in the shared log are not it.
  const report = (await logSince(before)).find(
    (e) => e.name === "report_user" && (e.payload as { userId?: string })?.userId === cId,
  );
  expect(report?.payload).toMatchObject({ userId: cId, reason: "spam", messageId: expect.any(String) });
  await expect(a.page.getByText(`Block ${cName} too?`)).toBeVisible();
  await a.page.screenshot({ path: `${SHOTS}/e2e-dm-a-block-offer.png` });
  await a.page.getByRole("button", { name: "Block", exact: true }).last().click();
  await expect(a.page.locator("ion-toast").filter({ hasText: `${cName} is blocked` })).toBeVisible();
  await expect(dm(a.page).getByTestId("dm-bar")).toHaveText(
    "You can't message each other. Blocked people are in Settings → Privacy.",
  );
  await dm(a.page).getByRole("button", { name: "Chat options" }).click();
  await expect(a.page.getByRole("menuitem", { name: "Report" })).toBeVisible();
  await expect(a.page.getByRole("menuitem", { name: "Block" })).toHaveCount(0);
  await a.page.screenshot({ path: `${SHOTS}/e2e-dm-a-blocked-bar.png` });
});

test("an edit the server finds too late fails and leaves the peer's text as it was", async ({ users }) => {
  const { a, b, aId, bId } = await talking(users);
  // A's message a day old by the stand-in's clock; A's phone runs a day behind, so it still
  // offers Edit, and only the server's window refuses it.
  await hook("POST", "chat_seed", { userId: aId, peerId: bId, count: 2, days: 1 });
  await a.clock.setFixedTime(Date.now() - day + 60_000);
  await openChat(a, bId);
  await openChat(b, aId);
  await expect(bubble(b, "Message 1")).toBeVisible();

  const sheet = await actions(a, "Message 1");
  await sheet.getByRole("button", { name: "Edit" }).click();
  // The edit starts once the sheet has gone: text typed before that is replaced by the message's.
  await expect(dm(a).getByTestId("dm-target")).toHaveText(/Editing message/);
  const input = dm(a).getByRole("textbox", { name: "Message" });
  await input.fill("Message 1, changed");
  await dm(a).getByRole("button", { name: "Save" }).click();
  await expect(a.getByText("Something went wrong. Try again.")).toBeVisible();
  // The refused text stays in the composer, still editing.
  await expect(input).toHaveValue("Message 1, changed");
  await expect(dm(a).getByTestId("dm-target")).toHaveText(/Editing message/);
  await a.screenshot({ path: `${SHOTS}/e2e-dm-edit-refused.png` });
  await b.waitForTimeout(1000);
  await expect(bubble(b, "Message 1")).toBeVisible();
  await expect(dm(b).getByText("Message 1, changed")).toHaveCount(0);
  await expect(dm(b).getByText(/edited/)).toHaveCount(0);
});

/**
 * The page goes to the background and comes back, as a phone's browser tells it: the page's
 * visibility turns hidden, then visible, each with its event.
 */
async function toBackgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: "hidden" | "visible") => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    show("hidden");
    show("visible");
  });
}

/** Taps four digits on the PIN keypad. */
async function typePin(page: Page, pin: string): Promise<void> {
  const pad = page.getByTestId("pin-sheet");
  for (const d of pin) await pad.getByRole("button", { name: d, exact: true }).click();
}

test("a locked chat: PIN made twice, asked again after the background and after a restart, wrong tries, forgot", async ({
  users,
}) => {
  // A long walk through one screen: more than the usual minute on a busy machine.
  test.slow();
  const { a, aId, bId } = await talking(users);
  await openChat(a, bId);
  await send(a, "the secret plan");

  // Lock from the privacy sheet: a new PIN, typed twice.
  await dm(a).getByRole("button", { name: "Chat options" }).click();
  await a.getByRole("menuitem", { name: "Privacy" }).click();
  await a.getByRole("switch", { name: "Lock this chat" }).click();
  await expect(a.getByTestId("pin-sheet")).toContainText("Create a chat PIN");
  await typePin(a, "2580");
  await expect(a.getByTestId("pin-sheet")).toContainText("Type it again");
  await a.screenshot({ path: `${SHOTS}/e2e-dm-pin-again.png` });
  await typePin(a, "2580");
  await expect(a.getByText("Chat locked 🔒")).toBeVisible();
  // The privacy sheet closes with a tap above it.
  await a.mouse.click(195, 40);
  await expect(a.getByRole("switch", { name: "Lock this chat" })).toHaveCount(0);

  // A chat already showing stays open through the background; the next opening asks for the PIN,
  // and the right one opens it.
  await toBackgroundAndBack(a);
  await expect(dm(a).getByText("the secret plan")).toBeVisible();
  await dm(a).getByRole("button", { name: "back" }).click();
  await expect(a.getByText("the secret plan")).toHaveCount(0);
  await toBackgroundAndBack(a);
  await navigate(a, `/dm/${bId}`);
  await expect(a.getByTestId("pin-sheet")).toContainText("Enter your chat PIN");
  await typePin(a, "2580");
  await expect(a.getByTestId("pin-sheet")).toHaveCount(0);
  await expect(dm(a).getByText("the secret plan")).toBeVisible();

  // Started again, the app asks for the PIN when the chat opens. Wrong PINs: "Wrong PIN", and the
  // fifth starts the wait.
  await restart(a);
  await navigate(a, `/dm/${bId}`);
  await expect(a.getByTestId("pin-sheet")).toContainText("Enter your chat PIN");
  for (let i = 1; i <= 5; i++) {
    await typePin(a, "1111");
    await expect(a.getByTestId("pin-sheet").getByRole("alert")).toHaveText(
      i < 5 ? "Wrong PIN" : /^Too many tries\. Try again in \d+s$/,
    );
  }
  await a.screenshot({ path: `${SHOTS}/e2e-dm-pin-wait.png` });
  await a.mouse.click(195, 40);
  await expect(a.getByTestId("pin-sheet")).toHaveCount(0);
  await expect(dm(a).getByText(/^Chat with .+ is locked$/)).toBeVisible();
  await expect(dm(a).getByText("the secret plan")).toHaveCount(0);
  await a.screenshot({ path: `${SHOTS}/e2e-dm-locked.png` });

  // Forgot PIN while the server refuses: the snack, and the chat stays locked.
  await hook("POST", "rpc", { id: "chat_set", error: { code: 13, message: "down" }, times: 1, userId: aId });
  await dm(a).getByText("Forgot PIN?").click();
  await a.getByRole("button", { name: "Clear and unlock" }).click();
  await expect(a.getByText("Some chats could not be cleared. Check your connection.")).toBeVisible();
  await expect(dm(a).getByText(/^Chat with .+ is locked$/)).toBeVisible();

  // Again with the server answering: the chat opens cleared, and a new lock starts a new PIN.
  await dm(a).getByText("Forgot PIN?").click();
  await a.getByRole("button", { name: "Clear and unlock" }).click();
  await expect(dm(a).getByTestId("dm-composer")).toBeVisible();
  await expect(dm(a).getByText("the secret plan")).toHaveCount(0);
  await dm(a).getByRole("button", { name: "Chat options" }).click();
  await a.getByRole("menuitem", { name: "Privacy" }).click();
  await a.getByRole("switch", { name: "Lock this chat" }).click();
  await expect(a.getByTestId("pin-sheet")).toContainText("Create a chat PIN");
});
