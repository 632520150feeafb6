// The voice room screen against the stand-in: "?server=<http url>&token=<session>&room=<id>".
// Sets window.roomsReady once every seat of the stage holds someone.
import { createRoot } from "react-dom/client";
import "../../src/ui/fonts";
import "../../src/ui/kit.css";
import { StandInMediaRoom } from "../../src/features/rooms/media/standin_media_room";
import { RoomsApi } from "../../src/features/rooms/rooms_api";
import type { VoiceRoomHost } from "../../src/features/rooms/voice_room_controller";
import { VoiceRoomScreen } from "../../src/features/rooms/voice_room_screen";
import { EventStream } from "../../src/services/streams";
import { keepSkyOnPage } from "../../src/ui/kawaii_background";
import { ThemeProvider } from "../../src/ui/theme_provider";
import { pageRpc } from "./page_rpc";

const q = new URLSearchParams(location.search);
const server = q.get("server") ?? "";
const token = q.get("token") ?? "";
const roomId = q.get("room") ?? "";
/**
 * How many pictures the check at the end waits for. A value that is not a number becomes NaN,
 * which no count reaches, so roomsReady would stay unset.
 */
const seats = Number(q.get("seats") ?? "12");
// "&skyOnPage=1": the sky drifts by keyframe animations on the page, as where no worker can paint it.
keepSkyOnPage(q.get("skyOnPage") === "1");

const rpc = pageRpc(server, token);

/**
 * Makes its rejected promise when called, not at load, so nothing is rejected until chat is used.
 */
const never = () => Promise.reject(new Error("no chat in this page"));
/**
 * Chat connections and history fail at once, while room calls and the chat service's own rpc share
 * one function that reaches the server. Replacing only the leading "http" in mediaUrl keeps the
 * security of the scheme: http becomes ws and https becomes wss.
 */
const host: Partial<VoiceRoomHost> = {
  api: new RoomsApi({ rpc }),
  chatService: {
    connect: never,
    socket: never,
    socketOpened: new EventStream<void>(),
    channelMessages: new EventStream(),
    listChannelMessages: never,
    rpc,
  },
  myUserId: () => null,
  // Gives a new media room on each call, so no connection state is carried over between calls.
  makeMedia: async () => new StandInMediaRoom(),
  mediaUrl: `${server.replace(/^http/, "ws")}/media`,
  snack: () => {},
  foreground: {
    start: async () => {},
    stop: async () => {},
    addLeaveListener: () => {},
    removeLeaveListener: () => {},
  },
  music: { block: () => {}, unblock: () => {} },
};

createRoot(document.getElementById("root") as HTMLElement).render(
  <ThemeProvider>
    <VoiceRoomScreen roomId={roomId} host={host} />
  </ThemeProvider>,
);

const w = window as unknown as { roomsReady?: number };
const check = () => {
  // Counts pictures, not seats, in either form a seat's ring may hold: an img element or an
  // element with role=img. The total equals the filled seats as long as each ring holds one
  // picture.
  const full = document.querySelectorAll(
    ".qv-seat .qv-seat-ring img, .qv-seat .qv-seat-ring [role=img]",
  ).length;
  // Stamped in the frame callback that finds the seats full, and polling ends there, so the value
  // is set once and counts from navigation start.
  if (full >= seats) w.roomsReady = performance.now();
  else requestAnimationFrame(check);
};
requestAnimationFrame(check);
