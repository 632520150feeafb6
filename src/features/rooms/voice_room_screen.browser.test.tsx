// The voice room screen against a scripted media room and game server.
import { StrictMode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import "../../ui/kit.css";
import { closeAllSheetsForTests } from "../../app/sheet_host";
import { EventStream } from "../../services/streams";
import { ThemeProvider } from "../../ui/theme_provider";
import type { ChannelMessageLike, RoomChatService } from "../chat/room_chat";
import { activeRoom } from "./active_room";
import { startJoinAhead } from "./join_ahead";
import type {
  LocalMediaParticipant,
  MediaEvent,
  MediaRoom,
  MicPublication,
  RemoteMediaParticipant,
} from "./media/media_room";
import { RoomsApi } from "./rooms_api";
import type { VoiceRoomHost } from "./voice_room_controller";
import { VoiceRoomScreen } from "./voice_room_screen";

/**
 * The mutable state behind a fake participant. Tests and the fake change these fields directly,
 * then raise an event so that the screen reads them again.
 */
interface P {
  identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  joinedAt: number | undefined;
  isSpeaking: boolean;
  mic: MicPublication | undefined;
}

/**
 * A media room held in memory. Its methods change the state first and then emit the event, so a
 * listener that reads the room during the event sees the new values. Calls worth asserting are
 * recorded in plain fields.
 */
class FakeMedia implements MediaRoom {
  connected = false;
  metadata: string | undefined = "";
  remotesList: (P & RemoteMediaParticipant)[] = [];
  /**
   * Null until `connect` has run, so a test that needs the local participant has to wait for the
   * screen to connect first.
   */
  local: LocalMediaParticipant | null = null;
  listeners = new Set<(e: MediaEvent) => void>();
  /**
   * One "url|token" entry per connection, which lets a test prove both how often and with what the
   * room was connected.
   */
  connects: string[] = [];
  disconnected = false;
  /**
   * The last on or off value set for each remote identity. A missing key means the sound of that
   * person was never switched.
   */
  audio = new Map<string, boolean>();
  /** Seats the media server refuses, as the stand-in refuses claims of locked seats. */
  lockedSeats = new Set<number>();
  canPlaybackAudio = true;
  audioStarts = 0;
  /**
   * The data that `local` reads from. It exists before the connection, so tests can look at the
   * seat and the microphone without a null check.
   */
  me: P & { micEnabled: boolean };
  /**
   * The local user joins at 100. Remotes added with a smaller number count as earlier, which is
   * what the lost seat claim relies on.
   */
  constructor(identity: string, name: string) {
    this.me = {
      identity,
      name,
      metadata: "{}",
      attributes: {},
      joinedAt: 100,
      isSpeaking: false,
      mic: undefined,
      micEnabled: false,
    };
  }
  async connect(url: string, token: string) {
    this.connects.push(`${url}|${token}`);
    this.connected = true;
    const me = this.me;
    // Inside the object below, `this` would be the participant itself, so its methods reach the
    // fake room through this constant.
    const room = this;
    // The getters read `me` at every access, so later changes show through the same object.
    // `metadata` and `joinedAt` are plain values fixed at connection time.
    this.local = {
      get identity() {
        return me.identity;
      },
      get name() {
        return me.name;
      },
      metadata: "{}",
      get attributes() {
        return me.attributes;
      },
      joinedAt: me.joinedAt,
      get isSpeaking() {
        return me.isSpeaking;
      },
      get mic() {
        return me.mic;
      },
      get micEnabled() {
        return me.micEnabled;
      },
      async setAttributes(a) {
        const seat = a.seat;
        // Leaving a seat writes an empty string, and `Number("")` is 0. Without the explicit test
        // for it, nobody could leave a seat while seat 0 is locked.
        if (seat !== undefined && seat !== "" && room.lockedSeats.has(Number(seat))) {
          throw new Error("This seat is locked");
        }
        // Merged into a new object: attributes not named in the call keep their values, and an
        // object read earlier does not change.
        me.attributes = { ...me.attributes, ...a };
        room.emit({ type: "changed" });
      },
      async setMicrophoneEnabled(on) {
        me.micEnabled = on;
        // Switching off keeps a muted publication instead of going back to undefined, so "muted"
        // and "never had a microphone" remain different states.
        me.mic = { muted: !on, trackSid: "TR_me" };
        room.emit({ type: "changed" });
      },
      async publishData() {},
    };
  }
  get remotes() {
    return this.remotesList;
  }
  /**
   * Sets the flag before the event, as a listener may read `canPlaybackAudio` instead of the
   * event's own value.
   */
  async startAudio() {
    this.audioStarts++;
    this.canPlaybackAudio = true;
    this.emit({ type: "audioPlayback", canPlay: true });
  }
  /**
   * `seat` is the zero-based index as text, so "0" sits on the seat labelled Seat 1. With a seat
   * the person gets an open microphone with a track id such as "TR_ana"; with undefined they are a
   * listener without one.
   */
  addRemote(identity: string, name: string, seat: string | undefined, joinedAt: number) {
    this.remotesList.push({
      identity,
      name,
      metadata: "{}",
      attributes: seat === undefined ? {} : { seat },
      joinedAt,
      isSpeaking: false,
      mic: seat === undefined ? undefined : { muted: false, trackSid: `TR_${identity}` },
      // An arrow function, so `this` is the fake room, and the switch is noted under the
      // participant's identity.
      setAudioEnabled: (on: boolean) => {
        this.audio.set(identity, on);
      },
    });
    this.emit({ type: "changed" });
  }
  emit(e: MediaEvent) {
    // Runs over a copy, so a listener that subscribes during an event does not receive that same
    // event.
    for (const l of [...this.listeners]) l(e);
  }
  /**
   * Returns the unsubscribe function.
   */
  onEvent(fn: (e: MediaEvent) => void) {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  async disconnect() {
    this.disconnected = true;
  }
}

/**
 * The spread is shallow: a test that passes its own `settings` replaces the whole object, and the
 * default of 8 seats goes with it unless the test repeats it.
 */
const roomJson = (extra: object = {}) => ({
  id: "r1",
  name: "Sunny Lounge",
  ownerId: "owner",
  ownerName: "Olive",
  kind: "global",
  settings: { seats: 8 },
  ...extra,
});

/**
 * Builds a host around one fake media room and one fake server, and returns the lists they write
 * to. `joinGate` holds back the answer to room_join, and `closeGate` the answers to room_leave and
 * room_away, so a test can act while a request is still on its way.
 */
function harness(opts: { room?: object; joinGate?: Promise<void>; closeGate?: Promise<void> } = {}) {
  const calls: { id: string; payload: Record<string, unknown> }[] = [];
  const media = new FakeMedia("me", "Mina");
  // The same list goes into the room's JSON and into the fake media room, so what the screen shows
  // as locked is also what the media side refuses.
  const locked = (opts.room as { lockedSeats?: number[] } | undefined)?.lockedSeats ?? [];
  for (const i of locked) media.lockedSeats.add(i);
  // Serves both the rooms API and the chat service, so `calls` holds the requests of both in the
  // order they were made.
  const rpc = vi.fn(async (id: string, payload: Record<string, unknown> = {}) => {
    // Recorded before any gate is awaited: a held request already appears in `calls`, which is how
    // the tests tell sent from answered.
    calls.push({ id, payload });
    if (id === "room_join") {
      await opts.joinGate;
      return { room: roomJson(opts.room), livekitToken: "tok" };
    }
    if (id === "room_leave" || id === "room_away") await opts.closeGate;
    if (id === "room_games") return { open: [] };
    // The space in the id is there for the route test, which expects it encoded as "m%201".
    if (id === "game_create") return { matchId: "m 1" };
    if (id === "room_top") return { top: [] };
    if (id === "room_settings") {
      // As the server: one setting changed, the public room in the reply.
      const { roomId: _r, ...change } = payload;
      const pub = roomJson(opts.room) as { settings: Record<string, unknown> } & Record<string, unknown>;
      // Looks only at the first changed key. For `{ roomId: "r1", seats: 12 }` that is `seats`, so
      // the value is merged into `settings`; a new `name` would be put on the room itself.
      const inSettings = !["name", "topic", "lang", "kind"].includes(Object.keys(change)[0] ?? "");
      // Built from the starting room each time, so one change is not remembered in the reply to
      // the next.
      return {
        room: inSettings ? { ...pub, settings: { ...pub.settings, ...change } } : { ...pub, ...change },
      };
    }
    // Requests without a scripted answer succeed with an empty object, yet they are still in
    // `calls`.
    return {};
  });
  const channelMessages = new EventStream<ChannelMessageLike>();
  const sent: object[] = [];
  const chatService: RoomChatService = {
    // The channel id is derived from the topic: "r1" becomes "ch.r1", the id `say` puts on its
    // lines. The two have to stay in step.
    connect: async () => ({
      joinChat: async (t: string) => ({ id: `ch.${t}` }),
      leaveChat: async () => {},
      writeChatMessage: async (_c: string, content: object) => {
        sent.push(content);
        return { message_id: `m${sent.length}` };
      },
    }),
    socket: async () => ({
      joinChat: async () => ({ id: "" }),
      leaveChat: async () => {},
      writeChatMessage: async () => ({ message_id: "m" }),
    }),
    socketOpened: new EventStream<void>(),
    channelMessages,
    // The history is empty, so lines sent with `say` are not mixed with older ones.
    listChannelMessages: async () => ({ messages: [] }),
    rpc: (id, p) => rpc(id, p),
  };
  const snacks: string[] = [];
  // Route changes and list invalidations share one list, told apart by their text, such as "push
  // /game/x?game=dango" or "invalidate".
  const nav: string[] = [];
  // Holds just what these tests need. A test that needs other behaviour replaces or adds a member
  // before it renders the screen.
  const host: Partial<VoiceRoomHost> = {
    api: new RoomsApi({ rpc: (id, p) => rpc(id, p) }),
    chatService,
    // Equals the identity of the fake's local participant, so the screen can recognise its own
    // user on a seat.
    myUserId: () => "me",
    // Hands out the same room every time, so a second visit in one test meets the state the first
    // one left.
    makeMedia: async () => media,
    mediaUrl: "ws://media",
    snack: (t) => snacks.push(t),
    // Agrees at once; the test that cares about the question installs its own version.
    confirm: async () => true,
    goRooms: () => nav.push("go /rooms"),
    pop: () => nav.push("pop"),
    push: (p) => nav.push(`push ${p}`),
    tap: () => {},
    bump: () => {},
    sound: () => {},
    invalidateRoomList: () => nav.push("invalidate"),
    invalidateWallet: () => {},
    foreground: {
      start: async () => {},
      stop: async () => {},
      addLeaveListener: () => {},
      removeLeaveListener: () => {},
    },
    music: { block: () => {}, unblock: () => {} },
  };
  // Gives each scripted line its own message id.
  let seq = 0;
  // Delivers a chat line as the socket would: the content travels as JSON text and the time is the
  // present.
  const say = (sender: string, username: string, content: object) =>
    channelMessages.emit({
      channel_id: "ch.r1",
      message_id: `m${++seq}`,
      sender_id: sender,
      username,
      content: JSON.stringify(content),
      create_time: new Date().toISOString(),
    });
  return { host, media, calls, snacks, nav, sent, say };
}

/**
 * The fixed wrapper fills the window and gives the screen a definite size to lay out in. `props`
 * is spread last, so route values such as `start` or `match` reach the screen as props.
 */
async function show(h: ReturnType<typeof harness>, props: object = {}) {
  return render(
    <ThemeProvider>
      <div style={{ position: "fixed", inset: 0 }}>
        <VoiceRoomScreen roomId="r1" host={h.host} {...props} />
      </div>
    </ThemeProvider>,
  );
}

// `activeRoom` is shared by the whole module. A test that fails before its unmount would otherwise
// hand its room to the next one.
afterEach(() => {
  activeRoom.setState({ link: null });
});

describe("VoiceRoomScreen", () => {
  test("people on seats, listeners and chat, at phone size", async () => {
    const h = harness();
    const screen = await show(h);
    await expect.element(screen.getByText("Sunny Lounge")).toBeVisible();
    h.media.addRemote("ana", "Ana", "0", 10);
    h.media.addRemote("bo", "Bo", "2", 11);
    h.media.addRemote("cy", "Cy", undefined, 12);
    await expect.element(screen.getByRole("button", { name: "Ana" })).toBeVisible();
    // Ana has index 0 and Bo index 2, which leaves index 1 free: the seat labelled Seat 2.
    await expect.element(screen.getByRole("button", { name: "Seat 2, empty. Tap to sit" })).toBeVisible();
    // The published link is the sign used here that the room is open, so the chat lines follow
    // only after it.
    await vi.waitFor(() => expect(activeRoom.getState().link?.roomId).toBe("r1"));
    h.say("ana", "ana", { text: "Hello everyone!" });
    h.say("bo", "bo", { text: "Hi Ana 👋 ready for Ludo later?" });
    h.say("00000000-0000-0000-0000-000000000000", "", {
      type: "game_invite",
      hostName: "Ana",
      gameName: "Ludo",
      matchId: "m.1",
      gameId: "ludo",
    });
    await expect.element(screen.getByText("Ana started Ludo")).toBeVisible();
    // Take seat 2 from the stage; the chat line of another user carries their present name.
    await screen.getByRole("button", { name: "Seat 2, empty. Tap to sit" }).click();
    await expect.element(screen.getByRole("button", { name: "You" })).toBeVisible();
    await expect.element(screen.getByText("You're live!")).toBeVisible();
    await expect.element(screen.getByText("Cy")).toBeVisible();
    await new Promise((r) => setTimeout(r, 400));
    await page.screenshot({ path: "../../../test-results/shots/rooms/room-seats-chat.png" });
    screen.unmount();
    // Closing the screen of a room that is still running reports room_away. The tests of a room
    // that ended or a join that failed expect room_leave instead.
    await vi.waitFor(() => expect(h.calls.map((c) => c.id)).toContain("room_away"));
    expect(activeRoom.getState().link).toBeNull();
  });

  test("closing while the join runs: the leave follows the join's answer and no media connects", async () => {
    // A promise runs its executor at once, so the real resolver has replaced this empty function
    // before anyone can call it.
    let open: () => void = () => {};
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const h = harness({ joinGate: gate });
    const screen = await show(h);
    await expect.element(screen.getByText("Joining…")).toBeVisible();
    screen.unmount();
    // Time for a leave sent too early to show up. Without the pause, the check below could pass
    // before the mistake happened.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.calls.map((c) => c.id)).toEqual(["room_join"]);
    open();
    // The exact order matters: a leave that overtook its join would leave the user counted in the
    // room.
    await vi.waitFor(() => expect(h.calls.map((c) => c.id)).toEqual(["room_join", "room_leave"]));
    // The answer carried a media token, but the screen was gone by then, so it must not be used.
    expect(h.media.connects).toEqual([]);
    expect(h.nav).toContain("invalidate");
  });

  test("reopening while the last visit is still closing: its close reaches the server before the new join", async () => {
    let release: () => void = () => {};
    const closeGate = new Promise<void>((r) => {
      release = r;
    });
    const h = harness({ closeGate });
    // Keeps only the requests that open or close a visit, so chat, games and gift lists do not
    // disturb the comparison.
    const visits = () =>
      h.calls.map((c) => c.id).filter((id) => ["room_join", "room_away", "room_leave"].includes(id));
    const first = await show(h);
    await expect.element(first.getByText("Sunny Lounge")).toBeVisible();
    first.unmount();
    await vi.waitFor(() => expect(visits()).toEqual(["room_join", "room_away"]));
    // Mounted while room_away is still unanswered, with the same host and the same fake room.
    const second = await show(h);
    await new Promise((r) => setTimeout(r, 100));
    // After 100 ms the second join must still be waiting. If it went out now, the old visit's
    // close could reach the server later and end the new visit.
    expect(visits()).toEqual(["room_join", "room_away"]);
    // Once resolved, the gate holds nothing any more, so the second visit closes without delay.
    release();
    await vi.waitFor(() => expect(visits()).toEqual(["room_join", "room_away", "room_join"]));
    await expect.element(second.getByText("Sunny Lounge")).toBeVisible();
    second.unmount();
  });

  // In development, StrictMode runs effects, cleans them up and runs them again. The cleanup must
  // cancel the first start without blocking the second.
  test("mounted twice in a row (React's development check), the second mount still joins the room", async () => {
    const h = harness();
    const screen = await render(
      <StrictMode>
        <ThemeProvider>
          <div style={{ position: "fixed", inset: 0 }}>
            <VoiceRoomScreen roomId="r1" host={h.host} />
          </div>
        </ThemeProvider>
      </StrictMode>,
    );
    await expect.element(screen.getByText("Sunny Lounge")).toBeVisible();
    await vi.waitFor(() => expect(activeRoom.getState().link).not.toBeNull());
    const visits = h.calls.map((c) => c.id).filter((id) => ["room_join", "room_leave"].includes(id));
    // The first mount ends before its join goes out, so the server sees one visit.
    expect(visits).toEqual(["room_join"]);
    screen.unmount();
  });

  test("a claim lost to an earlier participant leaves the seat", async () => {
    const h = harness();
    const screen = await show(h);
    await expect.element(screen.getByText("Sunny Lounge")).toBeVisible();
    await screen.getByRole("button", { name: "Seat 4, empty. Tap to sit" }).click();
    await expect.element(screen.getByRole("button", { name: "You" })).toBeVisible();
    // Claims the same seat: "Seat 4" is index 3. Early joined at 5 and the local user at 100, so
    // the earlier participant keeps it.
    h.media.addRemote("early", "Early", "3", 5);
    await vi.waitFor(() => expect(h.snacks).toContain("Someone took that seat first"));
    // Leaving is written as an empty seat value and not by removing the key, so the check is for
    // that value.
    await vi.waitFor(() => expect(h.media.me.attributes.seat).toBe(""));
    // Giving up the seat also has to switch the microphone off, or a listener would go on being
    // heard.
    expect(h.media.me.micEnabled).toBe(false);
    screen.unmount();
  });

  // Each row brings a function that ends the room. It gets the harness as an argument, since every
  // run builds its own.
  test.each([
    [
      "a room_closed line",
      (h: ReturnType<typeof harness>) =>
        h.say("00000000-0000-0000-0000-000000000000", "", { type: "room_closed" }),
    ],
  ])("%s ends the room with room_leave", async (_n, act) => {
    const h = harness();
    const screen = await show(h);
    await vi.waitFor(() => expect(activeRoom.getState().link).not.toBeNull());
    act(h);
    await vi.waitFor(() => expect(h.nav).toContain("go /rooms"));
    expect(h.snacks).toContain("The room's time ran out ⏰");
    screen.unmount();
    await vi.waitFor(() => expect(h.calls.map((c) => c.id)).toContain("room_leave"));
  });

  test("time warnings: the first check with a minute left shows only the last warning", async () => {
    // With 65 seconds left, the warnings meant for longer times are already overdue at the first
    // check.
    const h = harness({ room: { expiresAt: Date.now() + 65_000 } });
    const screen = await show(h);
    await vi.waitFor(() => expect(h.snacks.some((s) => s.startsWith("⏰"))).toBe(true));
    // Compares the full list, so overdue warnings shown together with the last one would fail
    // here.
    expect(h.snacks.filter((s) => s.startsWith("⏰"))).toEqual(["⏰ 1m left in this room"]);
    screen.unmount();
  });

  test("in request mode a listener without a role asks instead of sitting", async () => {
    // Ana is an admin by role but not yet present, so the first tap finds nobody to ask. These
    // settings also replace the default seat count.
    const h = harness({ room: { settings: { seatMode: "request" }, roles: { ana: ["admin"] } } });
    const screen = await show(h);
    await expect.element(screen.getByText("Sunny Lounge")).toBeVisible();
    await screen.getByRole("button", { name: "Seat 1, empty. Tap to sit" }).click();
    await vi.waitFor(() => expect(h.snacks).toContain("No host or admin is here to let you on the mic"));
    // She arrives as a listener: being in the room is enough to receive a request, a seat is not
    // needed.
    h.media.addRemote("ana", "Ana", undefined, 3);
    await screen.getByRole("button", { name: "Seat 1, empty. Tap to sit" }).click();
    await vi.waitFor(() => expect(h.snacks).toContain("Asked to join the mic ✋"));
    // Still undefined and not an empty string, which shows that no seat was taken even for a
    // moment.
    expect(h.media.me.attributes.seat).toBeUndefined();
    screen.unmount();
  });

  // The columns are the title, changes to the room, the route values and the expected pushes.
  // `start` works only for the owner, and adding `players` puts `invite=1` on the route; `match`
  // needs `game` beside it.
  test.each([
    [
      "the owner with start and players",
      { ownerId: "me" },
      { start: "ludo", players: 4 },
      ["push /game/m%201?game=ludo&invite=1"],
    ],
    ["the owner with start only", { ownerId: "me" }, { start: "ludo" }, ["push /game/m%201?game=ludo"]],
    ["someone else with start", {}, { start: "ludo", players: 4 }, []],
    ["match and game", {}, { match: "x", game: "dango" }, ["push /game/x?game=dango"]],
    ["match without game", {}, { match: "x" }, []],
  ])("route values: %s", async (_n, room, query, pushes) => {
    const h = harness({ room });
    const screen = await show(h, query);
    await expect.element(screen.getByText("Sunny Lounge")).toBeVisible();
    // Rows that expect no push have nothing to wait for, so all of them get the same time to go
    // wrong.
    await new Promise((r) => setTimeout(r, 100));
    expect(h.nav.filter((n) => n.startsWith("push"))).toEqual(pushes);
    // A match is created only on the way from `start` to a push. The row with `match` and `game`
    // pushes too, but opens an existing match and must not create one.
    expect(h.calls.some((c) => c.id === "game_create")).toBe(pushes.length > 0 && "start" in query);
    screen.unmount();
  });

  test("a page the browser keeps silent shows Tap to hear the room; one tap starts the sound", async () => {
    const h = harness();
    // Set before rendering, so the room is already silent when the screen first looks.
    h.media.canPlaybackAudio = false;
    const screen = await show(h);
    h.media.addRemote("ana", "Ana", "0", 10);
    const chip = screen.getByRole("button", { name: "Tap to hear the room" });
    await expect.element(chip).toBeVisible();
    // The tap calls `startAudio`, whose event removes the chip. Browsers tie the start of sound to
    // a user gesture, which is why a tap is asked for.
    await chip.click();
    expect(h.media.audioStarts).toBe(1);
    await expect.element(chip).not.toBeInTheDocument();
    // Blocked again later (the library reports it): the chip comes back.
    h.media.canPlaybackAudio = false;
    h.media.emit({ type: "audioPlayback", canPlay: false });
    await expect.element(chip).toBeVisible();
    screen.unmount();
  });

  test("a dropped media connection shows Reconnecting… until it is back, and the room stays", async () => {
    const h = harness();
    const screen = await show(h);
    h.media.addRemote("ana", "Ana", "0", 10);
    await expect.element(screen.getByRole("button", { name: "Ana" })).toBeVisible();
    h.media.emit({ type: "reconnecting" });
    // Filtered by text, because other elements may carry the status role as well.
    const notice = screen.getByRole("status").filter({ hasText: "Reconnecting…" });
    await expect.element(notice).toBeVisible();
    // The people stay on their seats during the interruption; an emptied stage would look as if
    // everyone had left.
    await expect.element(screen.getByRole("button", { name: "Ana" })).toBeVisible();
    await page.screenshot({ path: "../../../test-results/shots/rooms/room-reconnecting.png" });
    h.media.emit({ type: "reconnected" });
    await expect.element(notice).not.toBeInTheDocument();
    // A dropped media connection is not the end of the visit, so the server must not be told of
    // one.
    expect(h.calls.some((c) => c.id === "room_leave")).toBe(false);
    screen.unmount();
  });

  test("room sound off silences everyone, newcomers included, and on again hears them all", async () => {
    const h = harness();
    const screen = await show(h);
    h.media.addRemote("ana", "Ana", "0", 10);
    await screen.getByRole("button", { name: "Mute room sound" }).click();
    expect(h.media.audio.get("ana")).toBe(false);
    const late: boolean[] = [];
    // Plays a newcomer's audio arriving while the sound is off. The screen has to answer through
    // `setEnabled` during the event itself, as the check below does not wait.
    h.media.emit({
      type: "audioSubscribed",
      participant: h.media.remotesList[0] as never,
      setEnabled: (on) => late.push(on),
    });
    expect(late).toEqual([false]);
    await screen.getByRole("button", { name: "Turn room sound on" }).click();
    expect(h.media.audio.get("ana")).toBe(true);
    // The link reports the same switch to the rest of the app, so it has to follow the button.
    expect(activeRoom.getState().link?.status().speakerOn).toBe(true);
    screen.unmount();
  });

  // The columns are the title, locked seats, taken seats, the seat expected and the message. In
  // the first row 0 and 3 are locked and 1 is taken, which leaves 2. In the second only the locked
  // 3 is free, so no seat is written.
  test.each([
    ["the lowest unlocked free seat", [0, 3], ["1"], "2", null],
    ["no seat when only locked ones are free", [3], ["0", "1", "2"], undefined, "All mic seats are taken"],
  ])("a game's mic button takes %s", async (_n, lockedSeats, taken, want, snack) => {
    const h = harness({ room: { settings: { seats: 4 }, lockedSeats } });
    const screen = await show(h);
    await expect.element(screen.getByText("Sunny Lounge")).toBeVisible();
    taken.forEach((seat, i) => {
      h.media.addRemote(`p${seat}`, `P${seat}`, seat, i + 1);
    });
    await vi.waitFor(() => expect(activeRoom.getState().link).not.toBeNull());
    const link = activeRoom.getState().link;
    // The state before any tap: a listener with the microphone off and the room's sound on.
    expect(link?.status()).toEqual({ micOn: false, seated: false, speakerOn: true });
    // Awaited, so the seat and the status can be read straight afterwards without polling.
    await link?.micFromGame();
    expect(h.media.me.attributes.seat).toBe(want);
    expect(link?.status().seated).toBe(want !== undefined);
    if (snack) expect(h.snacks).toContain(snack);
    screen.unmount();
  });

  test("a chat whose first join fails is still the room's chat, says it is reconnecting and comes back", async () => {
    const h = harness();
    const cs = h.host.chatService as RoomChatService;
    // Keeps the working version; the replacement reads `down` at each call, so the same chat can
    // fail first and succeed later.
    const connect = cs.connect;
    let down = true;
    cs.connect = async () => {
      if (down) throw new Error("socket timed out");
      return connect();
    };
    const screen = await show(h);
    await expect.element(screen.getByText("Reconnecting chat…")).toBeVisible();
    // The link must carry the chat even though its first join failed, or a user of the link would
    // find none to show.
    expect(activeRoom.getState().link?.chat).toBeDefined();
    // Has to change before the event below, since the new attempt starts on that event.
    down = false;
    // The session service opens a socket again: the chat joins on it at once.
    (cs.socketOpened as EventStream<void>).emit();
    await expect.element(screen.getByText("Reconnecting chat…"), { timeout: 3000 }).not.toBeInTheDocument();
    h.say("u2", "bea", { text: "made it" });
    await expect.element(screen.getByText("made it")).toBeVisible();
    screen.unmount();
  });

  test("a join started at the tap is taken over: one join, one connection, the room on the stage", async () => {
    const h = harness();
    const api = h.host.api as RoomsApi;
    // Uses the harness's API and media room, so requests made before the screen exists land in the
    // same lists as those made after.
    const ahead = startJoinAhead("r1", { api, makeMedia: async () => h.media, mediaUrl: "ws://media" });
    // The media room is connected before the screen is rendered, which makes this a takeover of a
    // finished join; the next test covers one still running.
    await ahead.connected;
    // A participant who arrived before the screen was there.
    h.media.addRemote("ana", "Ana", "0", 10);
    const screen = await show(h);
    await expect.element(screen.getByRole("button", { name: "Ana" })).toBeVisible();
    await vi.waitFor(() => expect(activeRoom.getState().link?.roomId).toBe("r1"));
    // A screen that ignored the earlier join would send a second one here.
    expect(h.calls.filter((c) => c.id === "room_join")).toHaveLength(1);
    expect(h.media.connects).toEqual(["ws://media|tok"]);
    screen.unmount();
    await vi.waitFor(() => expect(h.calls.map((c) => c.id)).toContain("room_away"));
    // With the join, the screen also takes over the duty to close the connection, though it did
    // not open it.
    expect(h.media.disconnected).toBe(true);
  });

  test("closed while the join started at the tap runs: the leave follows its answer, the media room closes", async () => {
    let open: () => void = () => {};
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const h = harness({ joinGate: gate });
    const api = h.host.api as RoomsApi;
    startJoinAhead("r1", { api, makeMedia: async () => h.media, mediaUrl: "ws://media" });
    const screen = await show(h);
    await expect.element(screen.getByText("Joining…")).toBeVisible();
    screen.unmount();
    await new Promise((r) => setTimeout(r, 50));
    // The unmounted screen sends nothing until the join has been answered, just as with a join of
    // its own.
    expect(h.calls.map((c) => c.id)).toEqual(["room_join"]);
    open();
    await vi.waitFor(() => expect(h.calls.map((c) => c.id)).toEqual(["room_join", "room_leave"]));
    // Waited for separately, because closing the media room and sending room_leave are independent
    // results of the same answer.
    await vi.waitFor(() => expect(h.media.disconnected).toBe(true));
    expect(h.nav).toContain("invalidate");
  });

  test("a failed join shows the error and closes with room_leave", async () => {
    const h = harness();
    // Replaced before rendering, so the failure comes from the media side while the fake server
    // still accepts the join.
    h.host.makeMedia = async () => {
      throw new Error("no media");
    };
    const screen = await show(h);
    await expect.element(screen.getByText("Could not join: no media")).toBeVisible();
    screen.unmount();
    // The server may already count the user as present, so a failed join has to be closed with a
    // leave too.
    await vi.waitFor(() => expect(h.calls.map((c) => c.id)).toContain("room_leave"));
  });
});

describe("running the room", () => {
  const SYS = "00000000-0000-0000-0000-000000000000";

  // Installs a recorder in place of the profile card; call it before `show`. Each opened card
  // keeps its action labels and a `run` that taps one by its label.
  function cards(h: ReturnType<typeof harness>) {
    const opened: {
      name: string;
      userId: string;
      roomId?: string;
      labels: string[];
      run: (l: string) => void;
    }[] = [];
    h.host.profileCard = async (name, userId, opts) => {
      opened.push({
        name,
        userId,
        roomId: opts.roomId,
        labels: opts.actions.map((a) => a.label),
        // An unknown label does nothing and raises no error, so a misspelt one only shows up when
        // the expected request fails to arrive.
        run: (l) => opts.actions.find((a) => a.label === l)?.onTap(),
      });
    };
    return opened;
  }

  test("the owner's person sheet follows seat and microphone; its actions reach the server", async () => {
    const h = harness({ room: { ownerId: "me", roles: { ana: ["cohost"] } } });
    const opened = cards(h);
    const screen = await show(h);
    h.media.addRemote("ana", "Ana", "0", 10);
    h.media.addRemote("cy", "Cy", undefined, 11);
    await screen.getByRole("button", { name: "Ana" }).click();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // Ana is seated with an open microphone, which brings "Mute" and "Move to listeners". Cy below
    // is a listener and gets "Invite to mic" in their place.
    expect(opened[0]).toMatchObject({
      userId: "ana",
      roomId: "r1",
      labels: ["Roles…", "Hand over the room", "Mute", "Move to listeners", "Remove from room"],
    });
    opened[0]?.run("Mute");
    // The track id is the one `addRemote` made up for Ana, which shows that the request names the
    // track she is publishing now.
    await vi.waitFor(() =>
      expect(h.calls.find((c) => c.id === "room_moderate")?.payload).toEqual({
        roomId: "r1",
        action: "mute",
        target: "ana",
        trackSid: "TR_ana",
      }),
    );
    await screen.getByRole("button", { name: "Cy" }).click();
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    expect(opened[1]?.labels).toEqual(["Roles…", "Hand over the room", "Invite to mic", "Remove from room"]);
    opened[1]?.run("Remove from room");
    // Takes the latest moderation request, as the mute before it is still in the list. A kick
    // names the person and no track.
    await vi.waitFor(() =>
      expect(h.calls.filter((c) => c.id === "room_moderate").at(-1)?.payload).toEqual({
        roomId: "r1",
        action: "kick",
        target: "cy",
      }),
    );
    // One's own pill opens a card without room actions.
    await screen.getByRole("button", { name: "Mina (you)" }).click();
    await vi.waitFor(() => expect(opened).toHaveLength(3));
    expect(opened[2]).toMatchObject({ userId: "me", roomId: undefined, labels: [] });
    screen.unmount();
  });

  test("a host's refused microphone shows the refusal and stays muted", async () => {
    const h = harness();
    const screen = await show(h);
    await screen.getByRole("button", { name: "Seat 2, empty. Tap to sit" }).click();
    await expect.element(screen.getByText("You're live!")).toBeVisible();
    const local = h.media.local as LocalMediaParticipant;
    // Muted through the participant and not through a button, so the test starts from a plain
    // muted seat.
    await local.setMicrophoneEnabled(false);
    // Bound to its object and kept, so the replacement can still pass the harmless direction on.
    const enable = local.setMicrophoneEnabled.bind(local);
    local.setMicrophoneEnabled = async (on) => {
      // Refuses only switching on. The message must reach the snack word for word, so the screen
      // has to show the error's own text.
      if (on) throw new Error("A host muted you. Wait for an invite to the mic.");
      return enable(on);
    };
    await screen.getByRole("button", { name: /^Unmute/ }).click();
    await vi.waitFor(() => expect(h.snacks).toContain("A host muted you. Wait for an invite to the mic."));
    await expect.element(screen.getByText("Mic muted")).toBeVisible();
    screen.unmount();
  });

  test("a gift line flies to each recipient's seat; a big one shows its title; every record goes when done", async () => {
    const h = harness();
    const screen = await show(h);
    h.media.addRemote("ana", "Ana", "0", 10);
    h.media.addRemote("cy", "Cy", undefined, 11);
    await expect.element(screen.getByRole("button", { name: "Ana" })).toBeVisible();
    // One line with two recipients and the `big` mark, so a single message starts the flights, the
    // banner and the large show.
    h.say(SYS, "", {
      type: "gift",
      fromName: "Mina",
      toName: "Ana, Cy",
      toIds: ["ana", "cy"],
      emoji: "🚀",
      giftName: "Rocket",
      count: 3,
      big: true,
      top: [{ userId: "me", name: "Mina", coins: 1500 }],
    });
    await expect.element(screen.getByTestId("big-gift-show")).toBeVisible();
    // One flight for each id in `toIds`, but only one banner, as the line itself is a single piece
    // of news.
    expect(screen.getByTestId("gift-show").elements()).toHaveLength(2);
    expect(screen.getByTestId("gift-banner").elements()).toHaveLength(1);
    await expect.element(screen.getByText("ROCKET!").first()).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 1700));
    await page.screenshot({ path: "../../../test-results/shots/rooms/room-big-gift.png" });
    // The flight to Ana ends on her seat; Cy, a listener, gets half the width, 0.3 of the height.
    await vi.waitFor(() => expect(screen.getByTestId("gift-show").elements()).toHaveLength(0), {
      timeout: 6000,
    });
    // The time limits are upper bounds. What matters is that finished shows are removed, or they
    // would pile up over a long visit.
    await vi.waitFor(() => expect(screen.getByTestId("big-gift-show").elements()).toHaveLength(0), {
      timeout: 2000,
    });
    screen.unmount();
  });

  test("gift news from elsewhere: Go asks, then opens that room; news of this room shows nothing", async () => {
    const h = harness();
    const asked: string[] = [];
    // Keeps the titles of the questions, so the test can tell that exactly one was asked, and
    // agrees to each.
    h.host.confirm = async (q) => {
      asked.push(q.title);
      return true;
    };
    // Added here because the shared host has no `replace`. The separate prefix shows that the new
    // room takes the place of this one and is not stacked on top.
    h.host.replace = (p) => h.nav.push(`replace ${p}`);
    const screen = await show(h);
    await expect.element(screen.getByText("Sunny Lounge")).toBeVisible();
    h.say(SYS, "", {
      type: "gift_news",
      fromName: "Zed",
      toName: "Yu",
      emoji: "👑",
      giftName: "Crown",
      count: 1,
      roomName: "Here",
      roomId: "r1",
    });
    // Gives a wrongly shown notice time to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByTestId("gift-news").elements()).toHaveLength(0);
    // Differs from the line above only in the room, so it is the room id that decides whether the
    // news is shown.
    h.say(SYS, "", {
      type: "gift_news",
      fromName: "Zed",
      toName: "Yu",
      emoji: "👑",
      giftName: "Crown",
      count: 1,
      roomName: "Far",
      roomId: "r2",
    });
    await screen.getByText("Go 👀").click();
    await vi.waitFor(() => expect(h.nav).toContain("replace /room/r2"));
    expect(asked).toEqual(["Go to that room?"]);
    screen.unmount();
  });

  test("settings: the owner saves a choice at once; a listener reads Room info with the choices disabled", async () => {
    // Both roles run through the same steps. Only the room's owner differs, and that decides
    // between the title "Room settings" and "Room info".
    for (const [ownerId, title] of [
      ["me", "Room settings"],
      ["owner", "Room info"],
    ] as const) {
      const h = harness({ room: { ownerId, settings: { seats: 8, maxPeople: 150 } } });
      h.host.tap = () => {};
      const screen = await show(h);
      // The button has the same label for everyone; the difference begins inside the sheet.
      await screen.getByRole("button", { name: "Room settings" }).click();
      const sheet = page.getByTestId("room-settings-sheet");
      await expect.element(sheet.getByText(title, { exact: true })).toBeVisible();
      // 150 is not among the sizes: no chip is picked.
      expect(
        sheet.getByTestId("choice-maxPeople").getByRole("button", { pressed: true }).elements(),
      ).toHaveLength(0);
      if (ownerId === "me") {
        await page.screenshot({ path: "../../../test-results/shots/rooms/room-settings.png" });
        await sheet.getByRole("button", { name: "12 seats" }).click();
        await expect.element(sheet.getByText("Saved · everyone sees it now")).toBeVisible();
        // The request carries the one changed value and not the whole set, so saving cannot
        // overwrite settings changed elsewhere in the meantime.
        expect(h.calls.find((c) => c.id === "room_settings")?.payload).toEqual({ roomId: "r1", seats: 12 });
        // Tapping the choice that is already picked must not send anything, so the count stays at
        // one.
        await sheet.getByRole("button", { name: "12 seats" }).click();
        expect(h.calls.filter((c) => c.id === "room_settings")).toHaveLength(1);
      } else {
        await expect
          .element(sheet.getByRole("button", { name: "12 seats" }))
          .toHaveAttribute("aria-disabled", "true");
        await expect.element(sheet.getByText("Only the owner and co-hosts can change these.")).toBeVisible();
      }
      // Closed before the next pass of the loop; a sheet left open would give the second pass two
      // matches for the same test id.
      await closeAllSheetsForTests();
      screen.unmount();
    }
  });
});
