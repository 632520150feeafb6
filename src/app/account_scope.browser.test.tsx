// A change of account resets everything that holds the previous account's data, on screens that stay mounted.
import { QueryClientProvider } from "@tanstack/react-query";
import { expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { InboxNotifier, inboxProvider, unreadCount } from "../features/chat/inbox_provider";
import type { RoomChat } from "../features/chat/room_chat";
import { activeRoom, RoomLink } from "../features/rooms/active_room";
import { requestPart } from "./home_shell";
import { accountScoped, defineProvider, dropUserScoped, queryClient, useProvider } from "./provider";

/**
 * The provider's load reads this variable when it runs, not when the provider is defined, so
 * assigning "bo" later makes the next load return "name of bo".
 */
let account = "ana";
const nameProvider = defineProvider({ key: ["scope-test-name"], load: async () => `name of ${account}` });

function Screen() {
  const name = useProvider(nameProvider);
  const unread = inboxProvider(unreadCount);
  const room = activeRoom((s) => s.link?.roomId ?? "none");
  return (
    <div>
      <span data-testid="name">{name.data ?? "…"}</span>
      <span data-testid="unread">{unread}</span>
      <span data-testid="room">{room}</span>
    </div>
  );
}

test("a mounted screen shows the new account's data, unread count and open room after a change of account", async () => {
  let extra = "full";
  // Registers a reset callback that dropUserScoped runs; the function it returns takes the
  // registration back, which the end of the test checks.
  const leave = accountScoped(() => {
    extra = "empty";
  });
  const screen = await render(
    <QueryClientProvider client={queryClient}>
      <Screen />
    </QueryClientProvider>,
  );
  // Two different notification ids from the same sender count as two unread, not one.
  InboxNotifier.add("peer", "n1");
  InboxNotifier.add("peer", "n2");
  // Screen reads only roomId from the link, so the chat is an empty object and the callbacks do
  // next to nothing.
  activeRoom.setState({
    link: new RoomLink({
      roomId: "r1",
      code: "",
      chat: {} as RoomChat,
      myId: "ana",
      nameFor: (_id, f) => f,
      status: () => ({ micOn: false, seated: false, speakerOn: true }),
      micFromGame: async () => {},
      toggleSpeaker: () => {},
    }),
  });
  await expect.element(screen.getByTestId("name")).toHaveTextContent("name of ana");
  await expect.element(screen.getByTestId("unread")).toHaveTextContent("2");
  await expect.element(screen.getByTestId("room")).toHaveTextContent("r1");

  // The account must change before the drop: the mounted Screen loads its name again as a result
  // of the drop, and a load that ran first would still return "name of ana".
  account = "bo";
  dropUserScoped();
  await expect.element(screen.getByTestId("name")).toHaveTextContent("name of bo");
  await expect.element(screen.getByTestId("unread")).toHaveTextContent("0");
  await expect.element(screen.getByTestId("room")).toHaveTextContent("none");
  expect(extra).toBe("empty");
  // With the callback unregistered, a second drop must leave extra at "full".
  leave();
  extra = "full";
  dropUserScoped();
  expect(extra).toBe("full");
  screen.unmount();
  queryClient.clear();
});

// Only a list that is both loaded and idle lets the count of 2 through. In the third row the
// status is still "success" from the earlier load, but the fetch in progress makes the part 0.
test.each([
  ["loaded", "success", "idle", 2],
  ["loading the first time", "pending", "fetching", 0],
  ["loading again", "success", "fetching", 0],
  ["failed to load again", "error", "idle", 0],
] as const)("the Chats friend-request part while the list is %s is %i", (_n, status, fetchStatus, want) => {
  expect(requestPart({ status, fetchStatus }, () => 2)).toBe(want);
});
