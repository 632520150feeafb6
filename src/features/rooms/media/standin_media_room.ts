// The media room over the local devserver: participants, attributes, join times, metadata, data
// packets, mutes and removals travel on one web socket; no audio is captured or played. The
// microphone is only a flag the server relays.
import type {
  LocalMediaParticipant,
  MediaEvent,
  MediaRoom,
  MicPublication,
  RemoteMediaParticipant,
} from "./media_room";
import { utf8 } from "./media_room";
import type { ClientFrame, ServerFrame, WireParticipant } from "./standin_protocol";

function micOf(w: WireParticipant): MicPublication | undefined {
  return w.mic ? { muted: w.mic.muted, trackSid: w.mic.sid } : undefined;
}

/** The fields every participant shows, read from its latest wire frame. */
abstract class _WireView {
  protected abstract wire(): WireParticipant;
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
    return this.wire().speaking;
  }
  get mic() {
    return micOf(this.wire());
  }
}

class _Remote extends _WireView implements RemoteMediaParticipant {
  audioOn = true;
  constructor(public w: WireParticipant) {
    super();
  }
  protected wire() {
    return this.w;
  }
  setAudioEnabled(on: boolean): void {
    this.audioOn = on;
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

  private emit(e: MediaEvent): void {
    for (const l of [...this.listeners]) l(e);
  }

  connect(url: string, token: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${url}?token=${encodeURIComponent(token)}`);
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
      ws.onclose = () => {
        for (const p of this.pending.values()) p.fail(new Error("Media connection closed"));
        this.pending.clear();
        if (!settled) {
          settled = true;
          reject(new Error("Could not reach the media server"));
          return;
        }
        if (this._connected) {
          this._connected = false;
          this.emit({ type: "disconnected", cause: "other" });
        }
      };
    });
  }

  private welcome(f: Extract<ServerFrame, { op: "welcome" }>): void {
    this.me = f.you;
    this._metadata = f.metadata;
    for (const p of f.participants) this.remoteMap.set(p.identity, new _Remote(p));
    this._connected = true;
    this._local = this.makeLocal();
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
          this.emit({ type: "changed" });
          return;
        }
        const known = this.remoteMap.get(f.p.identity);
        const hadMic = !!known?.w.mic;
        if (known) known.w = f.p;
        const r = known ?? new _Remote(f.p);
        this.remoteMap.set(f.p.identity, r);
        if (!hadMic && f.p.mic) {
          this.emit({ type: "audioSubscribed", participant: r, setEnabled: (on) => r.setAudioEnabled(on) });
        } else this.emit({ type: "changed" });
        return;
      }
      case "gone":
        this.remoteMap.delete(f.identity);
        this.emit({ type: "changed" });
        return;
      case "metadata":
        this._metadata = f.metadata;
        this.emit({ type: "metadata", metadata: f.metadata });
        return;
      case "data":
        this.emit({ type: "data", from: f.from, topic: f.topic, payload: fromBase64(f.payload) });
        return;
      case "disconnected":
        this._connected = false;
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
      get micEnabled() {
        const m = me().mic;
        return !!m && !m.muted;
      }
      async setAttributes(attributes: Record<string, string>) {
        await room.request({ op: "attrs", attributes });
        room.me = { ...me(), attributes: { ...me().attributes, ...attributes } };
      }
      async setMicrophoneEnabled(on: boolean) {
        await room.request({ op: "mic", on });
        const m = me().mic;
        room.me = { ...me(), mic: on || m ? { muted: !on, sid: m?.sid ?? "pending" } : null };
      }
      async publishData(payload: Uint8Array, topic: string, to: readonly string[]) {
        await room.request({ op: "data", topic, to: [...to], payload: toBase64(payload) });
      }
    })();
  }

  get connected(): boolean {
    return this._connected;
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

  /** Whether this client receives a participant's audio (the stand-in carries none; kept for tests). */
  audioEnabledFor(identity: string): boolean {
    return this.remoteMap.get(identity)?.audioOn ?? false;
  }

  onEvent(fn: (e: MediaEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  async disconnect(): Promise<void> {
    this.listeners.clear();
    this._connected = false;
    this.ws?.close();
    this.ws = null;
  }
}

export { utf8 };
