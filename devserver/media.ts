// The media side of the stand-in: what a LiveKit server does for a voice room. Clients connect to
// the web socket path "/media?token=<join token>"; the token (LiveKit's format) is minted by
// "room_join" and checked here. The hub keeps each room's participants with their attributes and
// join times, relays data packets to their destinations only, relays the WebRTC negotiation that
// carries the audio from peer to peer (between the two participants concerned only, and offers
// only from a participant on a seat with the microphone on), and enforces the participant
// permissions a real deployment gives the media server (no seat on a locked seat, no seat in request
// mode without being let in, no microphone without a seat, one holder per seat, no microphone after a
// host's mute until a host invites the person to the mic again). A token connects only while the
// visit it was minted for lasts: the game server ends a visit on leave and on a kick.
import type { WebSocket } from "ws";
import {
  type ClientFrame,
  type ServerFrame,
  type WireParticipant,
  type WireSignal,
  wireLive,
} from "../src/features/rooms/media/standin_protocol";
import type { Core } from "./core";
import {
  type MediaKeys,
  mediaKeysFromEnv,
  mintMediaToken,
  tokenPrint,
  verifyMediaToken,
} from "./media_tokens";

export interface MediaPolicy {
  /** Why the participant may not claim this seat, or null when it may. */
  seatRefusal(roomId: string, identity: string, seat: number, letIn: boolean): string | null;
  /** Whether the room exists (a closed room refuses new connections). */
  roomOpen(roomId: string): boolean;
  /** Why a token of this visit may not connect now (ended visit, ban), or null when it may. */
  visitRefusal(roomId: string, identity: string, visit: string): string | null;
  /** Whether the user holds a host role (admin or above) in the room. */
  isHost(roomId: string, identity: string): boolean;
}

interface _Member {
  wire: WireParticipant;
  ws: WebSocket | null;
  /** The visit the connection's token was minted for. */
  visit?: string;
}

/** What a connection that dropped leaves behind for a reconnect of the same visit. */
interface _Departed {
  visit: string;
  joinedAt: number;
  attributes: Record<string, string>;
  leftAt: number;
}

interface _MediaRoom {
  metadata: string;
  members: Map<string, _Member>;
  /** Identities a host invited to the mic (request mode). */
  letIn: Set<string>;
  /** Identities a host muted: their microphone stays off until a host invites them to the mic. */
  hostMuted: Set<string>;
  /** The latest token minted per identity: its fingerprint and visit. Only it connects. */
  tokens: Map<string, { print: string; visit: string }>;
  departed: Map<string, _Departed>;
}

/** How long a dropped connection's join time and seat wait for the same visit to come back. */
export const RECONNECT_GRACE_MS = 30_000;

/** Largest negotiation message relayed (an audio-only SDP is a few KB). */
const MAX_SDP = 16 * 1024;

/** A negotiation message from a client in the shape the hub relays, or null when it is not one. */
function cleanSignal(v: unknown): WireSignal | null {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const pc = o.pc;
  const dir = o.dir;
  if (typeof pc !== "string" || pc.length === 0 || pc.length > 200) return null;
  if (dir !== "pub" && dir !== "sub") return null;
  if (o.kind === "offer" || o.kind === "answer") {
    if (typeof o.sdp !== "string" || o.sdp.length > MAX_SDP) return null;
    return { kind: o.kind, pc, dir, sdp: o.sdp };
  }
  if (o.kind === "ice") {
    const c = o.candidate as Record<string, unknown> | null;
    if (typeof c !== "object" || c === null || typeof c.candidate !== "string") return null;
    if (c.candidate.length > 1024) return null;
    const mid = c.sdpMid;
    const line = c.sdpMLineIndex;
    if (mid !== null && mid !== undefined && (typeof mid !== "string" || mid.length > 64)) return null;
    if (line !== null && line !== undefined && !(Number.isInteger(line) && (line as number) >= 0))
      return null;
    return {
      kind: "ice",
      pc,
      dir,
      candidate: {
        candidate: c.candidate,
        sdpMid: (mid as string | null | undefined) ?? null,
        sdpMLineIndex: (line as number | null | undefined) ?? null,
      },
    };
  }
  if (o.kind === "close") return { kind: "close", pc, dir };
  return null;
}

/** Attribute limits of one participant, as the media server sets them: count, and bytes of all keys and values. */
export const MAX_ATTRIBUTES = 64;
export const MAX_ATTRIBUTE_BYTES = 64 * 1024;

let trackSeq = 0;

export class MediaHub {
  private readonly rooms = new Map<string, _MediaRoom>();
  policy: MediaPolicy = {
    seatRefusal: () => null,
    roomOpen: () => true,
    visitRefusal: () => null,
    isHost: () => false,
  };

  constructor(
    private readonly core: Core,
    readonly keys: MediaKeys = mediaKeysFromEnv(),
  ) {}

  /**
   * Signs a LiveKit join token for one user in one room (valid for 6 hours). It is the one token of
   * that user's visit: an older token of the same user and room no longer connects.
   */
  async mintToken(
    roomId: string,
    user: { id: string; name: string; avatarUrl: string; visit?: string },
  ): Promise<string> {
    const token = await mintMediaToken(this.keys, {
      roomId,
      identity: user.id,
      name: user.name,
      // The visit id makes each join's token its own (two joins in one second would otherwise sign
      // the same claims); it is no secret, as only the signature lets a token in.
      metadata: JSON.stringify({ avatarUrl: user.avatarUrl, visit: user.visit ?? "" }),
    });
    this.room(roomId).tokens.set(user.id, { print: tokenPrint(token), visit: user.visit ?? "" });
    return token;
  }

  private room(roomId: string): _MediaRoom {
    let r = this.rooms.get(roomId);
    if (!r) {
      r = {
        metadata: "",
        members: new Map(),
        letIn: new Set(),
        hostMuted: new Set(),
        tokens: new Map(),
        departed: new Map(),
      };
      this.rooms.set(roomId, r);
    }
    return r;
  }

  participants(roomId: string): WireParticipant[] {
    return [...(this.rooms.get(roomId)?.members.values() ?? [])].map((m) => m.wire);
  }

  /** Whether the user has a live media connection to the room. */
  connected(roomId: string, identity: string): boolean {
    const ws = this.rooms.get(roomId)?.members.get(identity)?.ws;
    return !!ws && ws.readyState === ws.OPEN;
  }

  /** Whether the identity is in the media room (connected or scripted). */
  present(roomId: string, identity: string): boolean {
    return this.rooms.get(roomId)?.members.has(identity) ?? false;
  }

  /** The seat the identity holds, or null. */
  seatOf(roomId: string, identity: string): number | null {
    const seat = this.rooms.get(roomId)?.members.get(identity)?.wire.attributes.seat ?? "";
    return /^\d+$/.test(seat) ? Number(seat) : null;
  }

  /** Whether a host's mute still holds on the identity's microphone. */
  hostMuted(roomId: string, identity: string): boolean {
    return this.rooms.get(roomId)?.hostMuted.has(identity) ?? false;
  }

  metadataOf(roomId: string): string {
    return this.rooms.get(roomId)?.metadata ?? "";
  }

  setMetadata(roomId: string, metadata: string): void {
    const r = this.room(roomId);
    if (r.metadata === metadata) return;
    r.metadata = metadata;
    this.broadcast(r, { op: "metadata", metadata });
  }

  letIn(roomId: string, identity: string): void {
    this.room(roomId).letIn.add(identity);
  }

  private send(m: _Member, f: ServerFrame): void {
    if (m.ws && m.ws.readyState === m.ws.OPEN) m.ws.send(JSON.stringify(f));
  }

  /** Sends one frame to every member but `except`: encoded once, the same text to all. */
  private broadcast(r: _MediaRoom, f: ServerFrame, except?: string): void {
    let text: string | undefined;
    for (const m of r.members.values()) {
      if (m.wire.identity === except || !m.ws || m.ws.readyState !== m.ws.OPEN) continue;
      text ??= JSON.stringify(f);
      m.ws.send(text);
    }
  }

  private changed(r: _MediaRoom, m: _Member): void {
    this.broadcast(r, { op: "participant", p: m.wire });
  }

  /**
   * A host's "mute": the participant's microphone goes off and stays refused, also over a new
   * seat or a new connection, until a host invites them to the mic.
   */
  mute(roomId: string, identity: string): boolean {
    const r = this.rooms.get(roomId);
    const m = r?.members.get(identity);
    if (!r || !m) return false;
    r.hostMuted.add(identity);
    if (!m.wire.mic || m.wire.mic.muted) return true;
    m.wire = { ...m.wire, mic: { ...m.wire.mic, muted: true }, speaking: false };
    this.changed(r, m);
    return true;
  }

  /** A host's invitation to the mic: the person may take a seat in request mode, and a host's mute is lifted. */
  invite(roomId: string, identity: string): void {
    const r = this.room(roomId);
    r.letIn.add(identity);
    r.hostMuted.delete(identity);
  }

  /** Mutes and clears the seat (a host's "move to listeners"). */
  unseat(roomId: string, identity: string): boolean {
    const r = this.rooms.get(roomId);
    const m = r?.members.get(identity);
    if (!r || !m) return false;
    const mic = m.wire.mic ? { ...m.wire.mic, muted: true } : null;
    m.wire = { ...m.wire, mic, speaking: false, attributes: { ...m.wire.attributes, seat: "" } };
    r.letIn.delete(identity);
    this.changed(r, m);
    return true;
  }

  /** Removes a participant from the media room, telling it why. */
  remove(roomId: string, identity: string, reason: "removed" | "closed"): void {
    const r = this.rooms.get(roomId);
    const m = r?.members.get(identity);
    if (!r || !m) return;
    r.members.delete(identity);
    r.departed.delete(identity);
    this.send(m, { op: "disconnected", reason });
    m.ws?.close();
    this.broadcast(r, { op: "gone", identity });
  }

  /** Ends a participant's socket without a word, as a network fault would (test hooks). */
  drop(roomId: string, identity: string): boolean {
    const ws = this.rooms.get(roomId)?.members.get(identity)?.ws;
    ws?.terminate();
    return !!ws;
  }

  closeRoom(roomId: string): void {
    const r = this.rooms.get(roomId);
    if (!r) return;
    for (const id of [...r.members.keys()]) this.remove(roomId, id, "closed");
    this.rooms.delete(roomId);
  }

  /** Adds a scripted participant (tests and benchmarks); it has no connection. */
  addScripted(
    roomId: string,
    p: { identity: string; name: string; avatarUrl?: string; seat?: number; joinedAt?: number },
  ) {
    const r = this.room(roomId);
    const wire: WireParticipant = {
      identity: p.identity,
      name: p.name,
      metadata: JSON.stringify({ avatarUrl: p.avatarUrl ?? "" }),
      attributes: p.seat === undefined ? {} : { seat: String(p.seat) },
      joinedAt: p.joinedAt ?? Math.floor(this.core.now() / 1000),
      speaking: false,
      mic: p.seat === undefined ? null : { muted: false, sid: `TR_${++trackSeq}` },
    };
    const m = { wire, ws: null };
    r.members.set(p.identity, m);
    this.changed(r, m);
    return wire;
  }

  /** Sets who of the scripted (or real) participants is speaking. */
  setSpeaking(roomId: string, identity: string, speaking: boolean): void {
    const r = this.rooms.get(roomId);
    const m = r?.members.get(identity);
    if (!r || !m || m.wire.speaking === speaking) return;
    m.wire = { ...m.wire, speaking };
    this.changed(r, m);
  }

  /** Serves one client connection of "/media". */
  async accept(ws: WebSocket, url: URL): Promise<void> {
    // A broken frame from the client ends that connection only (the close below cleans up).
    ws.on("error", () => ws.terminate());
    const token = url.searchParams.get("token") ?? "";
    const claims = await verifyMediaToken(this.keys, token, this.core.now());
    if (!claims) {
      ws.send(JSON.stringify({ op: "error", message: "invalid media token" } satisfies ServerFrame));
      ws.close();
      return;
    }
    const roomId = claims.room;
    const identity = claims.identity;
    if (!identity || !this.policy.roomOpen(roomId)) {
      ws.send(JSON.stringify({ op: "error", message: "room not found" } satisfies ServerFrame));
      ws.close();
      return;
    }
    const minted = this.rooms.get(roomId)?.tokens.get(identity);
    const visit = minted && minted.print === tokenPrint(token) ? minted.visit : "";
    const refused = this.policy.visitRefusal(roomId, identity, visit);
    if (refused) {
      ws.send(JSON.stringify({ op: "error", message: refused } satisfies ServerFrame));
      ws.close();
      return;
    }
    const r = this.room(roomId);
    const old = r.members.get(identity);
    if (old?.ws) {
      // The same identity connecting again replaces its older connection.
      old.ws.removeAllListeners("close");
      old.ws.close();
      // The others drop what they had of the old connection (its audio) and take the new one.
      this.broadcast(r, { op: "gone", identity }, identity);
    }
    // A reconnect of the same visit keeps its join time and its seat (when nobody took it since).
    const now = this.core.now();
    for (const [id, d] of r.departed) if (now - d.leftAt > RECONNECT_GRACE_MS) r.departed.delete(id);
    const gone = r.departed.get(identity);
    r.departed.delete(identity);
    const prior =
      old && old.visit === visit
        ? { joinedAt: old.wire.joinedAt, attributes: old.wire.attributes }
        : gone && gone.visit === visit
          ? gone
          : null;
    const attributes = { ...(prior?.attributes ?? {}) };
    if (attributes.seat) {
      const taken = [...r.members.values()].some(
        (m) => m !== old && m.wire.attributes.seat === attributes.seat,
      );
      if (taken) attributes.seat = "";
    }
    const me: _Member = {
      ws,
      visit,
      wire: {
        identity,
        name: claims.name,
        metadata: claims.metadata,
        attributes,
        joinedAt: prior?.joinedAt ?? Math.floor(now / 1000),
        speaking: false,
        // A new connection publishes nothing until it turns its microphone on again.
        mic: old?.wire.mic ? { ...old.wire.mic, muted: true } : null,
      },
    };
    r.members.set(identity, me);
    this.send(me, {
      op: "welcome",
      you: me.wire,
      participants: [...r.members.values()].filter((m) => m !== me).map((m) => m.wire),
      metadata: r.metadata,
    });
    // The welcome told the newcomer about itself; the others learn of it.
    this.broadcast(r, { op: "participant", p: me.wire }, identity);
    this.core.record({ userId: identity, kind: "ws", name: "media_join", payload: { roomId } });
    this.core.emit("media_joined", roomId, identity);

    // Pinged like the realtime sockets: a connection silent past the pong wait is ended, so a
    // frozen client does not stay in the room.
    let lastHeard = Date.now();
    ws.on("pong", () => {
      lastHeard = Date.now();
    });
    const heartbeat = setInterval(() => {
      if (Date.now() - lastHeard > this.core.pongWaitMs) ws.terminate();
      else if (ws.readyState === ws.OPEN) ws.ping();
    }, this.core.pingMs);
    heartbeat.unref?.();
    ws.on("message", (raw) => {
      lastHeard = Date.now();
      if (r.members.get(identity) !== me) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(raw));
      } catch {
        parsed = undefined;
      }
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
        this.send(me, { op: "error", message: "bad frame: not a JSON object" });
        return;
      }
      const f = parsed as ClientFrame;
      // Frames without a numeric id are answered with an error frame, as they cannot be acked.
      const hasId = typeof f.id === "number" && Number.isFinite(f.id);
      const ack = (error?: string): undefined => {
        if (!hasId) {
          if (error) this.send(me, { op: "error", message: error });
          return;
        }
        this.send(me, error ? { op: "ack", id: f.id, error } : { op: "ack", id: f.id });
      };
      if (!hasId) return ack("bad frame: no id");
      try {
        this.onFrame(roomId, r, me, f, ack);
      } catch (e) {
        console.error("devserver: media frame failed:", e);
        ack("internal error");
      }
    });
    ws.on("close", () => {
      clearInterval(heartbeat);
      if (r.members.get(identity) !== me) return;
      r.members.delete(identity);
      r.departed.set(identity, {
        visit,
        joinedAt: me.wire.joinedAt,
        attributes: me.wire.attributes,
        leftAt: this.core.now(),
      });
      this.broadcast(r, { op: "gone", identity });
      this.core.emit("media_left", roomId, identity);
    });
  }

  private onFrame(
    roomId: string,
    r: _MediaRoom,
    me: _Member,
    f: ClientFrame,
    ack: (e?: string) => undefined,
  ): undefined {
    const identity = me.wire.identity;
    switch (f.op) {
      case "attrs": {
        if (typeof f.attributes !== "object" || f.attributes === null) return ack("bad attributes");
        if (Array.isArray(f.attributes)) return ack("bad attributes");
        const next = { ...me.wire.attributes };
        for (const [k, v] of Object.entries(f.attributes)) {
          if (typeof v !== "string" || k.length > 64 || v.length > 256) return ack("bad attributes");
          next[k] = v;
        }
        if (Object.keys(next).length > MAX_ATTRIBUTES) return ack("too many attributes");
        let bytes = 0;
        for (const [k, v] of Object.entries(next)) bytes += Buffer.byteLength(k) + Buffer.byteLength(v);
        if (bytes > MAX_ATTRIBUTE_BYTES) return ack("attributes too large");
        const seat = next.seat ?? "";
        if (seat !== "" && seat !== me.wire.attributes.seat) {
          const n = /^\d+$/.test(seat) ? Number(seat) : -1;
          const holder = [...r.members.values()].find((o) => o !== me && o.wire.attributes.seat === seat);
          const why =
            n < 0
              ? "bad seat"
              : holder
                ? "Someone took that seat first"
                : this.policy.seatRefusal(roomId, identity, n, r.letIn.has(identity));
          if (why) return ack(why);
        }
        let mic = me.wire.mic;
        // A participant without a seat cannot stay live.
        if (seat === "" && mic && !mic.muted) mic = { ...mic, muted: true };
        me.wire = { ...me.wire, attributes: next, mic };
        this.changed(r, me);
        return ack();
      }
      case "mic": {
        if (typeof f.on !== "boolean") return ack("bad mic");
        if (f.on && !/^\d+$/.test(me.wire.attributes.seat ?? ""))
          return ack("no permission to publish the microphone");
        if (f.on && r.hostMuted.has(identity)) return ack("A host muted you. Wait for an invite to the mic.");
        const mic = f.on
          ? { muted: false, sid: me.wire.mic?.sid ?? `TR_${++trackSeq}` }
          : me.wire.mic
            ? { ...me.wire.mic, muted: true }
            : null;
        me.wire = { ...me.wire, mic, speaking: f.on ? me.wire.speaking : false };
        this.changed(r, me);
        return ack();
      }
      case "data": {
        if (typeof f.topic !== "string" || !Array.isArray(f.to) || typeof f.payload !== "string")
          return ack("bad data");
        if (f.to.length > 1000) return ack("bad data");
        if (f.payload.length > 20000) return ack("data too large");
        for (const to of f.to) {
          const m = r.members.get(String(to));
          if (!m || m === me) continue;
          if (f.topic === "invite" && this.policy.isHost(roomId, identity)) {
            // A host's mic invitation lets the invited user take a seat in request mode, and
            // lifts a host's mute.
            this.invite(roomId, m.wire.identity);
          }
          this.send(m, { op: "data", from: identity, topic: f.topic, payload: f.payload });
        }
        return ack();
      }
      case "signal": {
        const signal = cleanSignal(f.signal);
        if (typeof f.to !== "string" || !signal) return ack("bad signal");
        const to = r.members.get(f.to);
        if (!to?.ws || to === me) return ack("not in the room");
        // Audio goes out only from a seat with the microphone on: no offer from anyone else.
        if (signal.kind === "offer" && (signal.dir !== "pub" || !wireLive(me.wire)))
          return ack("no permission to publish the microphone");
        this.send(to, { op: "signal", from: identity, signal });
        return ack();
      }
      default:
        return ack("unknown op");
    }
  }

  reset(): void {
    for (const id of [...this.rooms.keys()]) this.closeRoom(id);
  }
}

/** The one media hub of a core (made on first use). */
export function mediaHub(core: Core): MediaHub {
  const c = core as Core & { __media?: MediaHub };
  if (!c.__media) {
    c.__media = new MediaHub(core);
    core.onReset(() => c.__media?.reset());
  }
  return c.__media;
}
