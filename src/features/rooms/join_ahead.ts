// A room's join started at the tap that opens it, before its screen exists: "room_join", the media
// room's code and its connection run while the page is built, and the screen's controller takes
// them over when it starts. A join that no screen takes over is left again.
//
// Visits of one room keep their order on the server: a new join (ahead or not) goes out only after
// every earlier visit of that room has closed and its closing call has been answered.
import { isPlainId, push } from "../../app/navigation";
import { invalidate } from "../../app/provider";
import { whenIdle } from "../../services/idle";
import {
  createMediaRoom,
  loadMediaRoomCode,
  type MediaEvent,
  type MediaRoom,
  mediaServerUrl,
} from "./media/media_room";
import type { JoinInfo } from "./room_info";
import { type RoomsApi, roomListProvider, roomsApiProvider } from "./rooms_api";

export interface JoinAheadHost {
  api: RoomsApi;
  makeMedia(): Promise<MediaRoom>;
  mediaUrl: string;
  invalidateRoomList?(): void;
}

/** How long a join ahead waits for its screen before it is left again. */
export const JOIN_AHEAD_WAIT_MS = 10_000;

/** Closing calls still on their way, per room id. */
const closing = new Map<string, Promise<void>>();
/** Per room id, the visits that have started and not closed yet (each settles when it closes). */
const visits = new Map<string, Set<Promise<void>>>();
/** Joins ahead not taken over yet, per room id. */
const waiting = new Map<string, JoinAhead>();

/** The closing call of the room's last visit while it is on its way. */
export function closingOf(roomId: string): Promise<void> | undefined {
  return closing.get(roomId);
}

/** Records a visit's closing call; the next join of the room waits for it. */
export function noteClosing(roomId: string, call: Promise<void>): void {
  const done = call.finally(() => {
    if (closing.get(roomId) === done) closing.delete(roomId);
  });
  closing.set(roomId, done);
}

/** Records that a visit of the room has started; call the returned function once it has closed. */
export function noteVisit(roomId: string): () => void {
  let closed: () => void = () => {};
  const p = new Promise<void>((r) => {
    closed = r;
  });
  let set = visits.get(roomId);
  if (!set) {
    set = new Set();
    visits.set(roomId, set);
  }
  set.add(p);
  return () => {
    closed();
    const s = visits.get(roomId);
    s?.delete(p);
    if (s?.size === 0) visits.delete(roomId);
  };
}

/** Settles once every visit of the room open now has closed and its closing call is answered. */
async function earlierVisitsClosed(roomId: string): Promise<void> {
  await Promise.all([...(visits.get(roomId) ?? [])]);
  await closing.get(roomId);
}

const ignore = () => {};

export class JoinAhead {
  private sent = false;
  private taken = false;
  private dropped = false;
  private made: MediaRoom | null = null;
  private buffered: MediaEvent[] = [];
  private sink: ((e: MediaEvent) => void) | null = null;
  private offBuffer: () => void = ignore;
  private readonly timer: ReturnType<typeof setTimeout>;
  /** The "room_join" answer. */
  readonly joined: Promise<JoinInfo>;
  /** The media room, made and listened to (its events are kept until `listen`). */
  readonly media: Promise<MediaRoom>;
  /** The media room's connection with the join's token. */
  readonly connected: Promise<void>;

  constructor(
    readonly roomId: string,
    private readonly host: JoinAheadHost,
  ) {
    const send = () => {
      if (this.dropped) throw new Error("The join was dropped");
      this.sent = true;
      return host.api.join(roomId);
    };
    // With no earlier visit of the room open, the join goes out at once: in the tap's own turn,
    // ahead of the page's build.
    this.joined =
      visits.has(roomId) || closing.has(roomId)
        ? earlierVisitsClosed(roomId).then(send)
        : new Promise<JoinInfo>((answer) => answer(send()));
    // The media room's code loads while the join is on its way.
    this.media = host.makeMedia().then((m) => {
      this.made = m;
      this.offBuffer = m.onEvent((e) => {
        if (this.sink) this.sink(e);
        else this.buffered.push(e);
      });
      if (this.dropped) m.disconnect().catch(ignore);
      return m;
    });
    // The connection starts in the same turn as the join's answer, before the screen reacts to it.
    this.connected = this.joined.then((info) => {
      const connect = (m: MediaRoom) => {
        if (this.dropped) throw new Error("The join was dropped");
        return m.connect(host.mediaUrl, info.token);
      };
      return this.made ? connect(this.made) : this.media.then(connect);
    });
    for (const p of [this.joined, this.media, this.connected]) p.catch(ignore);
    this.timer = setTimeout(() => this.drop(), JOIN_AHEAD_WAIT_MS);
  }

  /** The server connection the join went through. */
  get api(): RoomsApi {
    return this.host.api;
  }

  /** Whether "room_join" has gone out (a visit the server knows of, to be closed). */
  get joinSent(): boolean {
    return this.sent;
  }

  /** Handles the media room's events from now on, those that came before first, in order. */
  listen(fn: (e: MediaEvent) => void): () => void {
    const before = this.buffered;
    this.buffered = [];
    this.sink = fn;
    for (const e of before) fn(e);
    return () => {
      this.sink = null;
      this.offBuffer();
    };
  }

  /** The screen that took this join over has closed before it took the media room: disconnect it. */
  release(): void {
    this.dropped = true;
    this.made?.disconnect().catch(ignore);
  }

  /** @internal Taken over by a screen's controller. */
  take(): void {
    this.taken = true;
    clearTimeout(this.timer);
    if (waiting.get(this.roomId) === this) waiting.delete(this.roomId);
  }

  /** No screen took this join over: it is left again (after its answer) and the media room closed. */
  drop(): void {
    if (this.taken || this.dropped) return;
    this.dropped = true;
    clearTimeout(this.timer);
    if (waiting.get(this.roomId) === this) waiting.delete(this.roomId);
    this.made?.disconnect().catch(ignore);
    const { api } = this.host;
    const roomId = this.roomId;
    const call = this.joined
      .then(
        () => api.leave(roomId),
        () => (this.sent ? api.leave(roomId) : undefined),
      )
      .then(ignore, ignore)
      .finally(() => this.host.invalidateRoomList?.());
    noteClosing(roomId, call);
  }
}

/** Starts joining a room ahead of its screen (a tap that opens it); one join ahead per room. */
export function startJoinAhead(roomId: string, host: JoinAheadHost): JoinAhead {
  const known = waiting.get(roomId);
  if (known && known.api === host.api) return known;
  known?.drop();
  const j = new JoinAhead(roomId, host);
  waiting.set(roomId, j);
  return j;
}

/** The join ahead of this room made with this server connection, now taken over; null when none. */
export function takeJoinAhead(roomId: string, api: RoomsApi): JoinAhead | null {
  const j = waiting.get(roomId);
  if (!j || j.api !== api) return null;
  j.take();
  return j;
}

/**
 * Starts the join of a room with the app's own services, at the tap that opens its screen. While a
 * visit of the room is open (its page is on the stack), its new page joins by itself as it starts.
 */
export function joinRoomAhead(roomId: string): void {
  if (visits.has(roomId)) return;
  startJoinAhead(roomId, {
    api: roomsApiProvider(),
    makeMedia: createMediaRoom,
    mediaUrl: mediaServerUrl(),
    invalidateRoomList: () => void invalidate(roomListProvider),
  });
}

/** The room id a room page's path names ("/room/<id>", with or without a query), or null. */
export function roomIdOfPath(path: string): string | null {
  const m = /^\/room\/([^/?#]+)(?:[?#]|$)/.exec(path);
  return m?.[1] !== undefined && isPlainId(m[1]) ? m[1] : null;
}

/** Adds a page; for a room's page, the room's join goes out now, while the page is being built. */
export function pushPage(path: string): void {
  const roomId = roomIdOfPath(path);
  if (roomId !== null) joinRoomAhead(roomId);
  void push(path);
}

let preloading = false;

/**
 * Loads the media room's code once the page is next idle, so that a tap on a room connects it
 * at once. A failed load is left to the room's own join, which loads it again.
 */
export function preloadRoomMedia(): void {
  if (preloading) return;
  preloading = true;
  void whenIdle(5000, 1000).then(() => {
    void loadMediaRoomCode().catch(() => {});
    void import("./room_warm_up").then((m) => m.warmUpRoomViews()).catch(() => {});
  });
}
