// The room chat panel over a scripted channel.
import { describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/kit.css";
import { EventStream } from "../../services/streams";
import { ThemeProvider } from "../../ui/theme_provider";
import { type ChannelMessageLike, RoomChat, type RoomChatService, systemSenderId } from "./room_chat";
import { coolDownLeft, counterFrom, RoomChatPanel } from "./room_chat_panel";

/**
 * Builds a real RoomChat for room "r1" on a scripted service, so the tests run the chat's own
 * logic and replace just what lies below it. `messages` feeds incoming channel messages, `sent`
 * collects what was written, and `socketOpened` announces a new socket. The options choose how the
 * service behaves: writes that fail, matches reported as open, or a connection that cannot be
 * made.
 */
function fakeChat(opts: { failSend?: boolean; open?: string[]; offline?: () => boolean } = {}) {
  const messages = new EventStream<ChannelMessageLike>();
  const sent: object[] = [];
  const svc: RoomChatService = {
    connect: async () => {
      // `offline` is a function and is asked again on every connect, so a test can change its own
      // variable later and let the next attempt succeed.
      if (opts.offline?.()) throw new Error("socket timed out");
      return {
        joinChat: async () => ({ id: "ch" }),
        leaveChat: async () => {},
        writeChatMessage: async (_c: string, content: object) => {
          // Throws before the push, so `sent` holds successful writes alone.
          if (opts.failSend) throw new Error("socket closed");
          sent.push(content);
          // The id follows the push: the first write is answered with "m1", the second with "m2".
          return { message_id: `m${sent.length}` };
        },
      };
    },
    // Writes through this socket are not recorded. A test that reads `sent` sees the writes made
    // on a socket from connect().
    socket: async () => ({
      joinChat: async () => ({ id: "ch" }),
      leaveChat: async () => {},
      writeChatMessage: async () => ({ message_id: "m" }),
    }),
    socketOpened: new EventStream<void>(),
    channelMessages: messages,
    listChannelMessages: async () => ({ messages: [] }),
    // Every rpc gets this same answer, whatever its name or arguments, and without `open` it
    // reports no open match.
    rpc: async () => ({ open: opts.open ?? [] }),
  };
  return {
    chat: new RoomChat(svc, "r1"),
    messages,
    sent,
    socketOpened: svc.socketOpened as EventStream<void>,
  };
}

/**
 * Knows a single user. Any other id gets the fallback back, so a test can tell a looked-up name
 * from the username in the message.
 */
const names = (id: string, fallback: string) => (id === "u2" ? "Bea" : fallback);

/**
 * Props left out mean: may send, no slow mode, no welcome card. `now` stays undefined then, and
 * the panel uses the real clock.
 */
async function panel(
  chat: RoomChat,
  props: { canSend?: boolean; slowSec?: number; welcome?: string; now?: () => number } = {},
) {
  const open = vi.fn();
  const screen = await render(
    <ThemeProvider>
      <div style={{ height: 500, display: "flex" }}>
        <RoomChatPanel
          chat={chat}
          myId="me"
          nameFor={names}
          onOpenGame={open}
          canSend={props.canSend ?? true}
          slowSec={props.slowSec ?? 0}
          welcome={props.welcome ?? ""}
          now={props.now}
        />
      </div>
    </ThemeProvider>,
  );
  return { screen, open };
}

// The rows pin the rounding. 999 ms is no whole second yet, so all 10 remain; 1000 ms leaves 9;
// 9999 ms counts as 9 seconds and leaves 1; 10,000 ms leaves 0. The first row has slow mode off
// and no send at all.
test.each([
  [0, null, 0, 0],
  [10, 0, 0, 10],
  [10, 0, 999, 10],
  [10, 0, 1000, 9],
  [10, 0, 9999, 1],
  [10, 0, 10_000, 0],
])("cool-down of %is after a send at %s, at %i ms, is %i", (slow, last, now, want) => {
  expect(coolDownLeft(slow, last, now)).toBe(want);
});

describe("RoomChatPanel", () => {
  test("an empty chat offers chips that send; other users' lines carry their name", async () => {
    const f = fakeChat();
    await f.chat.join();
    const { screen } = await panel(f.chat);
    await expect.element(screen.getByText("Quiet in here… say hi 👋")).toBeVisible();
    await screen.getByRole("button", { name: "Hello 😊" }).click();
    // The click starts an async send, so the check polls until the write has been recorded.
    await vi.waitFor(() => expect(f.sent).toEqual([{ text: "Hello 😊" }]));
    // The content is JSON text, as on the real channel. The sender is not "me", so the bubble
    // carries a name, and "Bea" rather than "bea_99" shows that nameFor goes before the message's
    // username.
    f.messages.emit({
      channel_id: "ch",
      message_id: "1",
      sender_id: "u2",
      username: "bea_99",
      content: '{"text":"hey"}',
    });
    await expect.element(screen.getByText("Bea")).toBeVisible();
  });

  test("without the right to send, field and button are disabled and no chips show", async () => {
    const f = fakeChat();
    await f.chat.join();
    const { screen } = await panel(f.chat, { canSend: false });
    await expect.element(screen.getByPlaceholder("Chat is for people on the mic right now")).toBeDisabled();
    await expect.element(screen.getByRole("button", { name: "Send", exact: true })).toBeDisabled();
    // The chat is empty here, which would otherwise bring up the chips, so their absence comes
    // from canSend alone.
    expect(screen.container.querySelectorAll(".qv-rchat-chip")).toHaveLength(0);
  });

  test("slow mode counts down after a send and a failed send starts no cool-down", async () => {
    // The panel reads its time from this variable, which moves only when the test adds to it. The
    // panel's interval still runs on real timers.
    let t = 1_000_000;
    const f = fakeChat();
    await f.chat.join();
    const { screen } = await panel(f.chat, { slowSec: 10, now: () => t });
    const field = screen.getByRole("textbox");
    await field.fill("one");
    await screen.getByRole("button", { name: "Send", exact: true }).click();
    // The clock has not moved since the send, so the full 10 seconds are left.
    await expect.element(screen.getByPlaceholder("Slow mode: wait 10s")).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Send", exact: true })).toBeDisabled();
    // Nothing renders at this moment. The next real tick of the panel's interval, within about a
    // second, reads the new time and brings the normal hint back.
    t += 10_000;
    await expect.element(screen.getByPlaceholder("Message (slow mode 10s)")).toBeVisible();

    // The first panel is still on the page, so the queries below take last() to reach the second
    // one.
    const g = fakeChat({ failSend: true });
    await g.chat.join();
    const second = await panel(g.chat, { slowSec: 10, now: () => t });
    const box = second.screen.getByRole("textbox").last();
    await box.fill("lost");
    await second.screen.getByRole("button", { name: "Send", exact: true }).last().click();
    // The panel empties the field only after a successful send, so the text stays there for
    // another try.
    await expect.element(box).toHaveValue("lost");
    await expect.element(second.screen.getByPlaceholder("Message (slow mode 10s)").last()).toBeVisible();
  });

  test("a game line shows Join while its match is open and Ended once its result arrives", async () => {
    const f = fakeChat({ open: ["m.9"] });
    await f.chat.join();
    const { screen, open } = await panel(f.chat);
    // Sends a line as the system user, with the content as JSON text, which is how the chat tells
    // game events from people's messages.
    const sys = (id: string, content: object) =>
      f.messages.emit({
        channel_id: "ch",
        message_id: id,
        sender_id: systemSenderId,
        username: "",
        content: JSON.stringify(content),
      });
    sys("g1", { type: "game_invite", hostName: "Bea", gameName: "Ludo", matchId: "m.9", gameId: "ludo" });
    await screen.getByRole("button", { name: "Join" }).click();
    expect(open).toHaveBeenCalledWith("m.9", "ludo");
    // The result names the same match as the invite. The scripted rpc would still list "m.9" as
    // open, so "Ended" has to come from this message.
    sys("g2", { type: "game_result", winnerName: "Bea", gameName: "Ludo", matchId: "m.9" });
    await expect.element(screen.getByText("Ended")).toBeVisible();
  });

  test("the welcome card hides for the life of the panel", async () => {
    const f = fakeChat();
    await f.chat.join();
    const { screen } = await panel(f.chat, { welcome: "Be kind" });
    await expect.element(screen.getByText("Be kind")).toBeVisible();
    await screen.getByRole("button", { name: "Hide" }).click();
    await expect.element(screen.getByText("Be kind")).not.toBeInTheDocument();
  });

  test("a chat that cannot join says it is reconnecting, and clears that once it is back", async () => {
    let offline = true;
    const f = fakeChat({ offline: () => offline });
    // The rejection is swallowed because the failed join is the point of the test. It is awaited
    // after the render, so the panel is on screen before the status is checked.
    const joined = f.chat.join().catch(() => {});
    const { screen } = await panel(f.chat);
    await joined;
    await expect.element(screen.getByRole("status")).toHaveTextContent("Reconnecting chat…");
    await page.viewport(390, 844);
    await page.screenshot({ path: "../../../test-results/shots/chat/reconnecting.png" });
    // Has to change before the emit below: a join started by the event asks `offline` again and
    // would fail once more.
    offline = false;
    // The network is back and the session service opens a socket: the chat joins at once.
    f.socketOpened.emit();
    await expect.element(screen.getByRole("status"), { timeout: 10_000 }).not.toBeInTheDocument();
    await expect.element(screen.getByText("Quiet in here… say hi 👋")).toBeVisible();
    await f.chat.leave();
  });

  test("the field stops at the line limit and counts the last units", async () => {
    const f = fakeChat();
    await f.chat.join();
    const { screen } = await panel(f.chat);
    const field = screen.getByRole("textbox");
    // With a limit of 200, counterFrom is 180: 179 units show no counter, 180 show "180/200".
    await field.fill("a".repeat(counterFrom - 1));
    await expect.element(screen.getByTestId("room-chat-count")).not.toBeInTheDocument();
    await field.fill("a".repeat(counterFrom));
    await expect.element(screen.getByTestId("room-chat-count")).toHaveTextContent(`${counterFrom}/200`);
    // Typing past the limit keeps the first 200 units.
    await field.fill("b".repeat(197));
    // The field holds 197 units, so of these eight keys three fit and the rest are dropped.
    await userEvent.type(field, "bbbbbbbb");
    await expect.element(field).toHaveValue("b".repeat(200));
    await expect.element(screen.getByTestId("room-chat-count")).toHaveTextContent("200/200");
    await page.screenshot({ path: "../../../test-results/shots/chat/line_limit.png" });
    await screen.getByRole("button", { name: "Send", exact: true }).click();
    // A line of exactly 200 units goes out whole.
    await vi.waitFor(() => expect(f.sent).toEqual([{ text: "b".repeat(200) }]));
  });
});
