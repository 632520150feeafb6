// The media room over the local devserver: participants, attributes, join times, metadata, data
// packets, mutes and removals travel on one web socket; the audio goes peer to peer over WebRTC
// (`StandInAudio`), negotiated over that socket. Where the runtime has no WebRTC (node tests) the
// microphone is only the flag the server relays.
//
// A socket that drops is opened again with the same token for a while ("reconnecting"); the server
// keeps the join time and the seat of the same visit, and this side puts back the seat and the
// microphone it had when the server lost them.
import type {
  LocalMediaParticipant,
  MediaEvent,
  MediaRoom,
  MicPublication,
  RemoteMediaParticipant,
} from "./media_room";
import { utf8 } from "./media_room";
import { browserAudioAvailable, StandInAudio } from "./standin_audio";
import { type ClientFrame, type ServerFrame, type WireParticipant, wireLive } from "./standin_protocol";

function micOf(w: WireParticipant): MicPublication | undefined {
  return w.mic ? { muted: w.mic.muted, trackSid: w.mic.sid } : undefined;
}

/** The fields every participant shows, read from its latest wire frame. */
abstract class _WireView {
  protected abstract wire(): WireParticipant;
  protected abstract audioSpeaking(): boolean;
  get identity() {
    return this.wire().identity;
  }
  get name() {
    return this.wire().name;
  }
  get metadata() {
    return this.wire().metadata;
  }
  get attributes() {
    return this.wire().attributes;
  }
  get joinedAt() {
    return this.wire().joinedAt;
  }
  get isSpeaking() {
    const w = this.wire();
    return w.speaking || (!!w.mic && !w.mic.muted && this.audioSpeaking());
  }
  get mic() {
    return micOf(this.wire());
  }
}

class _Remote extends _WireView implements RemoteMediaParticipant {
  audioOn = true;
  constructor(
    public w: WireParticipant,
    private readonly room: StandInMediaRoom,
  ) {
    super();
  }
  protected wire() {
    return this.w;
  }
  protected audioSpeaking() {
    return this.room.audio?.speaking(this.w.identity) ?? false;
  }
  setAudioEnabled(on: boolean): void {
    this.audioOn = on;
    this.room.audio?.setEnabled(this.w.identity, on);
  }
}

function toBase64(b: Uint8Array): string {
  let s = "";
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s);
}

function fromBase64(s: string): Uint8Array {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

type _Frame = ClientFrame extends infer F ? (F extends { id: number } ? Omit<F, "id"> : never) : never;

/** Waits between attempts to open a dropped socket again; then the room counts as disconnected. */
const RECONNECT_DELAYS_MS = [300, 1000, 2000, 4000, 8000];

export interface StandInOptions {
  /** Carry audio with WebRTC (default: when the runtime has it). */
  audio?: boolean;
}

declare global {
  // Read by the end-to-end tests and benchmarks: what this page hears of each publisher.
  var __standinAudio:
    | { levels(): Record<string, number>; canPlay(): boolean; receiving(): string[] }
    | undefined;
}

export class StandInMediaRoom implements MediaRoom {
  private ws: WebSocket | null = null;
  private readonly listeners = new Set<(e: MediaEvent) => void>();
  private readonly pending = new Map<number, { ok: () => void; fail: (e: Error) => void }>();
  private readonly remoteMap = new Map<string, _Remote>();
  private me: WireParticipant | null = null;
  private nextId = 1;
  private _metadata: string | undefined;
  private _connected = false;
  private _local: LocalMediaParticipant | null = null;
  private url = "";
  private token = "";
  private ended = false;
  private reconnecting = false;
  /** The seat and microphone this side asked for last, put back after a reconnect. */
  private wantSeat: string | undefined;
  private wantMic = false;
  readonly audio: StandInAudio | null;

  constructor(opts: StandInOptions = {}) {
    this.audio =
      (opts.audio ?? browserAudioAvailable())
        ? new StandInAudio({
            me: () => this.me?.identity ?? "",
            send: (to, signal) => this.request({ op: "signal", to, signal }),
            isLive: (id) => {
              const r = this.remoteMap.get(id);
              return !!r && wireLive(r.w);
            },
            speakingChanged: () => this.emit({ type: "changed" }),
            playbackChanged: (canPlay) => this.emit({ type: "audioPlayback", canPlay }),
            trackArrived: (id) => {
              const r = this.remoteMap.get(id);
              if (r)
                this.emit({
                  type: "audioSubscribed",
                  participant: r,
                  setEnabled: (on) => r.setAudioEnabled(on),
                });
            },
          })
        : null;
  }

  private emit(e: MediaEvent): void {
    for (const l of [...this.listeners]) l(e);
  }

  connect(url: string, token: string): Promise<void> {
    this.url = url;
    this.token = token;
    return this.open().then(() => {
      this.audio?.start();
      if (this.audio) {
        const audio = this.audio;
        globalThis.__standinAudio = {
          levels: () =>
            Object.fromEntries(this.remotes.map((r) => [r.identity, audio.heardLevel(r.identity)])),
          canPlay: () => audio.canPlayback,
          receiving: () => audio.receiving(),
        };
      }
    });
  }

  /** Opens the socket; resolves on the server's welcome. */
  private open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${this.url}?token=${encodeURIComponent(this.token)}`);
      this.ws = ws;
      let settled = false;
      ws.onmessage = (ev) => {
        let f: ServerFrame;
        try {
          f = JSON.parse(String(ev.data)) as ServerFrame;
        } catch {
          return;
        }
        if (!settled) {
          if (f.op === "welcome") {
            settled = true;
            this.welcome(f);
            resolve();
          } else if (f.op === "error") {
            settled = true;
            reject(new Error(f.message));
            ws.close();
          }
          return;
        }
        this.onFrame(f);
      };
      // A failed connection also closes; the close handles it. (Without a listener, the Node
      // WebSocket the tests use would throw the error at the process.)
      ws.onerror = () => {};
      ws.onclose = () => {
        for (const p of this.pending.values()) p.fail(new Error("Media connection closed"));
        this.pending.clear();
        if (!settled) {
          settled = true;
          reject(new Error("Could not reach the media server"));
          return;
        }
        if (this.ws === ws && this._connected && !this.ended) void this.reconnect();
      };
    });
  }

  /** The socket dropped without the server ending the visit: open it again with the same token. */
  private async reconnect(): Promise<void> {
    this.reconnecting = true;
    this.audio?.dropPeers();
    this.emit({ type: "reconnecting" });
    for (const ms of RECONNECT_DELAYS_MS) {
      await new Promise((r) => setTimeout(r, ms));
      if (this.ended) return;
      try {
        await this.open();
      } catch (e) {
        // The server turned the token down (visit ended, removed): no point in trying again.
        if (e instanceof Error && e.message !== "Could not reach the media server") break;
        continue;
      }
      this.reconnecting = false;
      await this.restore();
      if (this.ended) return;
      this.emit({ type: "reconnected" });
      return;
    }
    this.reconnecting = false;
    if (this.ended) return;
    this._connected = false;
    this.ended = true;
    this.audio?.close();
    this.emit({ type: "disconnected", cause: "other" });
  }

  /** Puts back the seat and the microphone the server no longer has for this participant. */
  private async restore(): Promise<void> {
    const me = this.me;
    if (!me) return;
    try {
      if (this.wantSeat && me.attributes.seat !== this.wantSeat)
        await this._local?.setAttributes({ seat: this.wantSeat });
      if (this.wantMic) await this._local?.setMicrophoneEnabled(true);
    } catch {
      // The seat was taken meanwhile, or a host's mute holds: the room shows what the server has.
    }
  }

  private welcome(f: Extract<ServerFrame, { op: "welcome" }>): void {
    this.me = f.you;
    this._metadata = f.metadata;
    // After a reconnect the participants still here keep their views (and whether they are heard).
    const here = new Set(f.participants.map((p) => p.identity));
    for (const id of [...this.remoteMap.keys()]) {
      if (here.has(id)) continue;
      this.remoteMap.delete(id);
      this.audio?.forget(id);
    }
    for (const p of f.participants) {
      const known = this.remoteMap.get(p.identity);
      if (known) known.w = p;
      else this.remoteMap.set(p.identity, new _Remote(p, this));
    }
    this._connected = true;
    this._local ??= this.makeLocal();
  }

  private onFrame(f: ServerFrame): void {
    switch (f.op) {
      case "ack": {
        const p = this.pending.get(f.id);
        this.pending.delete(f.id);
        if (f.error) p?.fail(new Error(f.error));
        else p?.ok();
        return;
      }
      case "participant": {
        if (this.me && f.p.identity === this.me.identity) {
          this.me = f.p;
          // The server took the microphone off the air (a host's mute, unseat): stop sending.
          if (f.p.mic && !wireLive(f.p) && this.audio?.micOpen) this.audio.closeMic();
          this.emit({ type: "changed" });
          return;
        }
        const known = this.remoteMap.get(f.p.identity);
        const hadMic = !!known?.w.mic;
        if (known) known.w = f.p;
        const r = known ?? new _Remote(f.p, this);
        this.remoteMap.set(f.p.identity, r);
        if (this.audio) {
          if (!wireLive(f.p)) this.audio.dropFrom(f.p.identity);
          // A newcomer hears the own microphone too.
          if (!known && this.audio.micOpen) this.audio.publishTo(f.p.identity);
        }
        if (!hadMic && f.p.mic) {
          this.emit({ type: "audioSubscribed", participant: r, setEnabled: (on) => r.setAudioEnabled(on) });
        } else this.emit({ type: "changed" });
        return;
      }
      case "gone":
        this.remoteMap.delete(f.identity);
        this.audio?.forget(f.identity);
        this.emit({ type: "changed" });
        return;
      case "metadata":
        this._metadata = f.metadata;
        this.emit({ type: "metadata", metadata: f.metadata });
        return;
      case "data":
        this.emit({ type: "data", from: f.from, topic: f.topic, payload: fromBase64(f.payload) });
        return;
      case "signal":
        void this.audio?.onSignal(f.from, f.signal);
        return;
      case "disconnected":
        this._connected = false;
        this.ended = true;
        this.audio?.close();
        this.emit({ type: "disconnected", cause: f.reason === "removed" ? "removed" : "other" });
        this.ws?.close();
        return;
      default:
        return;
    }
  }

  private request(frame: _Frame): Promise<void> {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN)
      return Promise.reject(new Error("Not connected to the media server"));
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.pending.set(id, { ok, fail });
      ws.send(JSON.stringify({ ...frame, id }));
    });
  }

  private makeLocal(): LocalMediaParticipant {
    const room = this;
    const me = () => room.me as WireParticipant;
    return new (class extends _WireView implements LocalMediaParticipant {
      protected wire() {
        return me();
      }
      protected audioSpeaking() {
        return room.audio?.speaking(me().identity) ?? false;
      }
      get micEnabled() {
        const m = me().mic;
        return !!m && !m.muted;
      }
      async setAttributes(attributes: Record<string, string>) {
        await room.request({ op: "attrs", attributes });
        if (attributes.seat !== undefined) room.wantSeat = attributes.seat;
        room.me = { ...me(), attributes: { ...me().attributes, ...attributes } };
      }
      async setMicrophoneEnabled(on: boolean) {
        const audio = room.audio;
        // The microphone opens first: when the browser blocks it, the server never hears "on".
        if (on && audio) await audio.openMic();
        try {
          await room.request({ op: "mic", on });
        } catch (e) {
          if (on) audio?.closeMic();
          throw e;
        }
        room.wantMic = on;
        const m = me().mic;
        room.me = { ...me(), mic: on || m ? { muted: !on, sid: m?.sid ?? "pending" } : null };
        if (!audio) return;
        if (!on) audio.closeMic();
        else for (const r of room.remoteMap.keys()) audio.publishTo(r);
      }
      async publishData(payload: Uint8Array, topic: string, to: readonly string[]) {
        await room.request({ op: "data", topic, to: [...to], payload: toBase64(payload) });
      }
    })();
  }

  get connected(): boolean {
    return this._connected;
  }

  /** Whether the socket dropped and is being opened again. */
  get isReconnecting(): boolean {
    return this.reconnecting;
  }

  get metadata(): string | undefined {
    return this._metadata;
  }

  get local(): LocalMediaParticipant | null {
    return this._local;
  }

  get remotes(): readonly RemoteMediaParticipant[] {
    return [...this.remoteMap.values()];
  }

  get canPlaybackAudio(): boolean {
    return this.audio?.canPlayback ?? true;
  }

  async startAudio(): Promise<void> {
    await this.audio?.startAudio();
  }

  /** Whether this client receives a participant's audio. */
  audioEnabledFor(identity: string): boolean {
    return this.remoteMap.get(identity)?.audioOn ?? false;
  }

  /** What this client hears of a publisher right now (0 without audio). */
  heardLevel(identity: string): number {
    return this.audio?.heardLevel(identity) ?? 0;
  }

  onEvent(fn: (e: MediaEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Drops the socket as a network fault would (tests). */
  dropConnection(): void {
    this.ws?.close();
  }

  async disconnect(): Promise<void> {
    this.listeners.clear();
    this._connected = false;
    this.ended = true;
    this.audio?.close();
    if (globalThis.__standinAudio && this.audio) globalThis.__standinAudio = undefined;
    this.ws?.close();
    this.ws = null;
  }
}

export { utf8 };
