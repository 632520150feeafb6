// The audio of the stand-in media room, carried peer to peer by the browser's own WebRTC: one
// RTCPeerConnection per publisher and listener, the publisher making the offer, the negotiation
// relayed by the media socket. A listener plays each received track through Web Audio (source →
// gain → destination), so the room sound switch and a stopped reception are a gain of 0, and it
// measures each track twice: before the gain for the speaking ring (someone talks whether or not
// this listener hears it) and after it for what this listener really hears.
import { MicBlockedError } from "./media_room";
import type { WireSignal } from "./standin_protocol";

/** RMS level under which a track counts as silent. */
export const SILENCE_FLOOR = 0.002;
/** RMS level from which a participant counts as speaking. */
const SPEAKING_LEVEL = 0.01;
/** How long the speaking state holds after the last loud moment, so the ring does not flicker. */
const SPEAKING_HOLD_MS = 600;
/** The heard level is the loudest moment of this last stretch. */
const LEVEL_WINDOW_MS = 1000;
const TICK_MS = 50;

/** A level meter on one point of the audio graph. */
class _Meter {
  private readonly buf: Float32Array<ArrayBuffer>;
  private samples: { at: number; rms: number }[] = [];
  loudAt = Number.NEGATIVE_INFINITY;
  constructor(readonly analyser: AnalyserNode) {
    analyser.fftSize = 2048;
    this.buf = new Float32Array(analyser.fftSize);
  }
  sample(now: number): void {
    this.analyser.getFloatTimeDomainData(this.buf);
    let sum = 0;
    for (const x of this.buf) sum += x * x;
    const rms = Math.sqrt(sum / this.buf.length);
    if (rms >= SPEAKING_LEVEL) this.loudAt = now;
    this.samples.push({ at: now, rms });
    while (this.samples.length > 0 && now - (this.samples[0]?.at ?? now) > LEVEL_WINDOW_MS)
      this.samples.shift();
  }
  level(): number {
    let max = 0;
    for (const s of this.samples) max = Math.max(max, s.rms);
    return max;
  }
  speaking(now: number): boolean {
    return now - this.loudAt < SPEAKING_HOLD_MS;
  }
}

/** Reception of one publisher's microphone. */
interface _In {
  id: string;
  from: string;
  pc: RTCPeerConnection;
  /** Negotiation steps run one after another. */
  chain: Promise<unknown>;
  el?: HTMLAudioElement;
  source?: MediaStreamAudioSourceNode;
  gain?: GainNode;
  raw?: _Meter;
  heard?: _Meter;
}

/** Sending of the own microphone to one listener. */
interface _Out {
  id: string;
  to: string;
  pc: RTCPeerConnection;
  chain: Promise<unknown>;
}

export interface StandInAudioHost {
  /** The own identity. */
  me(): string;
  /** Sends a negotiation message to one participant (failures are the server's word: ignored). */
  send(to: string, signal: WireSignal): Promise<void>;
  /** Whether the server reports this participant live (on a seat, microphone on). */
  isLive(identity: string): boolean;
  /** Someone's speaking state changed. */
  speakingChanged(): void;
  /** Whether the browser lets the room play changed. */
  playbackChanged(canPlay: boolean): void;
  /** A publisher's audio arrived. */
  trackArrived(identity: string): void;
}

function candidateOf(c: RTCIceCandidate) {
  return { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex };
}

/** Whether this runtime has what the stand-in's audio needs (a browser with WebRTC and Web Audio). */
export function browserAudioAvailable(): boolean {
  return (
    typeof RTCPeerConnection !== "undefined" &&
    typeof AudioContext !== "undefined" &&
    typeof navigator !== "undefined" &&
    !!navigator.mediaDevices?.getUserMedia
  );
}

/** Whether an error of getUserMedia means the microphone is blocked or missing. */
export function isMicBlocked(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return (
    name === "NotAllowedError" ||
    name === "NotFoundError" ||
    name === "NotReadableError" ||
    name === "SecurityError" ||
    name === "OverconstrainedError"
  );
}

export class StandInAudio {
  private ctx: AudioContext | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private mic: { stream: MediaStream; track: MediaStreamTrack; meter: _Meter | null } | null = null;
  private readonly ins = new Map<string, _In>();
  private readonly outs = new Map<string, _Out>();
  private readonly enabled = new Map<string, boolean>();
  private readonly speakingNow = new Set<string>();
  private seq = 0;
  private closed = false;

  constructor(private readonly host: StandInAudioHost) {}

  /** Makes the audio output. A browser that blocks autoplay leaves it suspended until `startAudio`. */
  start(): void {
    if (this.ctx) return;
    const ctx = new AudioContext();
    this.ctx = ctx;
    ctx.onstatechange = () => {
      if (!this.closed) this.host.playbackChanged(this.canPlayback);
    };
    // Runs at once where the page may play sound already; otherwise waits for `startAudio`.
    if (ctx.state !== "running") ctx.resume().catch(() => {});
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  get canPlayback(): boolean {
    return !this.ctx || this.ctx.state === "running";
  }

  /** Starts the audio output; call it from a tap where the browser blocked autoplay. */
  async startAudio(): Promise<void> {
    if (!this.ctx || this.ctx.state === "closed") return;
    await this.ctx.resume();
    for (const i of this.ins.values()) i.el?.play().catch(() => {});
    this.host.playbackChanged(this.canPlayback);
  }

  get micOpen(): boolean {
    return !!this.mic;
  }

  /** Opens the microphone; a blocked or missing one fails with `MicBlockedError`. */
  async openMic(): Promise<void> {
    if (this.mic) return;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (e) {
      if (isMicBlocked(e)) throw new MicBlockedError(e);
      throw e;
    }
    const track = stream.getAudioTracks()[0];
    if (!track || this.closed) {
      for (const t of stream.getTracks()) t.stop();
      if (!track) throw new MicBlockedError(new Error("no audio track"));
      return;
    }
    let meter: _Meter | null = null;
    if (this.ctx) {
      const a = this.ctx.createAnalyser();
      this.ctx.createMediaStreamSource(stream).connect(a);
      meter = new _Meter(a);
    }
    this.mic = { stream, track, meter };
  }

  /** Stops the microphone and every sending connection. */
  closeMic(): void {
    for (const to of [...this.outs.keys()]) this.stopPublishingTo(to);
    if (!this.mic) return;
    for (const t of this.mic.stream.getTracks()) t.stop();
    this.mic.meter?.analyser.disconnect();
    this.mic = null;
    this.setSpeaking(this.host.me(), false);
  }

  /** Sends the own microphone to one listener (nothing while it is closed or already sent there). */
  publishTo(to: string): void {
    const mic = this.mic;
    if (!mic || this.closed || this.outs.has(to) || to === this.host.me()) return;
    const id = `${this.host.me()}#${++this.seq}`;
    const pc = new RTCPeerConnection();
    const out: _Out = { id, to, pc, chain: Promise.resolve() };
    this.outs.set(to, out);
    pc.addTrack(mic.track, mic.stream);
    pc.onicecandidate = (e) => {
      if (e.candidate && this.outs.get(to) === out)
        this.host
          .send(to, { kind: "ice", pc: id, dir: "pub", candidate: candidateOf(e.candidate) })
          .catch(() => {});
    };
    out.chain = (async () => {
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      if (this.outs.get(to) !== out) return;
      await this.host.send(to, { kind: "offer", pc: id, dir: "pub", sdp: offer.sdp ?? "" });
    })().catch(() => {
      if (this.outs.get(to) === out) this.stopPublishingTo(to);
    });
  }

  stopPublishingTo(to: string): void {
    const out = this.outs.get(to);
    if (!out) return;
    this.outs.delete(to);
    out.pc.close();
    this.host.send(to, { kind: "close", pc: out.id, dir: "pub" }).catch(() => {});
  }

  /** Stops receiving a publisher's audio (it went off the air or left). */
  dropFrom(from: string): void {
    const i = this.ins.get(from);
    if (!i) return;
    this.ins.delete(from);
    i.pc.close();
    if (i.el) i.el.srcObject = null;
    i.source?.disconnect();
    i.gain?.disconnect();
    this.setSpeaking(from, false);
  }

  /** Forgets a participant that left: both directions. */
  forget(identity: string): void {
    this.dropFrom(identity);
    this.stopPublishingTo(identity);
    this.enabled.delete(identity);
  }

  /** Hear (true) or silence (false) one publisher; holds for audio that arrives later too. */
  setEnabled(identity: string, on: boolean): void {
    this.enabled.set(identity, on);
    const g = this.ins.get(identity)?.gain;
    if (g) g.gain.value = on ? 1 : 0;
  }

  /** The level this listener hears of a publisher (0 when nothing arrives). */
  heardLevel(identity: string): number {
    return this.ins.get(identity)?.heard?.level() ?? 0;
  }

  /** Whether a participant (or the own microphone, by the own identity) is speaking. */
  speaking(identity: string): boolean {
    return this.speakingNow.has(identity);
  }

  /** The stream received of a publisher, once it arrived (benchmarks probe it). */
  receivedStream(identity: string): MediaStream | null {
    const src = this.ins.get(identity)?.el?.srcObject;
    return src instanceof MediaStream ? src : null;
  }

  /** Publishers whose audio this listener receives. */
  receiving(): string[] {
    return [...this.ins.keys()];
  }

  async onSignal(from: string, s: WireSignal): Promise<void> {
    if (this.closed) return;
    if (s.dir === "pub") {
      if (s.kind === "offer") return this.takeOffer(from, s.pc, s.sdp);
      const i = this.ins.get(from);
      if (!i || i.id !== s.pc) return;
      if (s.kind === "ice") i.chain = i.chain.then(() => i.pc.addIceCandidate(s.candidate)).catch(() => {});
      else if (s.kind === "close") this.dropFrom(from);
      return;
    }
    const out = this.outs.get(from);
    if (!out || out.id !== s.pc) return;
    if (s.kind === "answer") {
      out.chain = out.chain
        .then(() => out.pc.setRemoteDescription({ type: "answer", sdp: s.sdp }))
        .catch(() => {});
    } else if (s.kind === "ice") {
      out.chain = out.chain.then(() => out.pc.addIceCandidate(s.candidate)).catch(() => {});
    } else if (s.kind === "close") {
      this.outs.delete(from);
      out.pc.close();
    }
  }

  private takeOffer(from: string, id: string, sdp: string): void {
    // Only what the server reports on the air is heard: an offer of anyone else is turned down.
    if (!this.host.isLive(from)) {
      this.host.send(from, { kind: "close", pc: id, dir: "sub" }).catch(() => {});
      return;
    }
    this.dropFrom(from);
    const pc = new RTCPeerConnection();
    const i: _In = { id, from, pc, chain: Promise.resolve() };
    this.ins.set(from, i);
    pc.onicecandidate = (e) => {
      if (e.candidate && this.ins.get(from) === i)
        this.host
          .send(from, { kind: "ice", pc: id, dir: "sub", candidate: candidateOf(e.candidate) })
          .catch(() => {});
    };
    pc.ontrack = (e) => {
      if (this.ins.get(from) !== i || e.track.kind !== "audio") return;
      this.attach(i, e.streams[0] ?? new MediaStream([e.track]));
    };
    i.chain = (async () => {
      await pc.setRemoteDescription({ type: "offer", sdp });
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      if (this.ins.get(from) !== i) return;
      await this.host.send(from, { kind: "answer", pc: id, dir: "sub", sdp: answer.sdp ?? "" });
    })().catch(() => {
      if (this.ins.get(from) === i) this.dropFrom(from);
    });
  }

  private attach(i: _In, stream: MediaStream): void {
    const ctx = this.ctx;
    if (!ctx) return;
    // Chromium feeds a remote WebRTC stream into Web Audio only while a media element plays it;
    // the element itself stays muted, the sound goes out through the gain.
    const el = new Audio();
    el.muted = true;
    el.srcObject = stream;
    el.play().catch(() => {});
    const source = ctx.createMediaStreamSource(stream);
    const rawA = ctx.createAnalyser();
    const gain = ctx.createGain();
    gain.gain.value = this.enabled.get(i.from) === false ? 0 : 1;
    const heardA = ctx.createAnalyser();
    source.connect(rawA);
    source.connect(gain);
    gain.connect(heardA);
    heardA.connect(ctx.destination);
    Object.assign(i, { el, source, gain, raw: new _Meter(rawA), heard: new _Meter(heardA) });
    this.host.trackArrived(i.from);
  }

  private tick(): void {
    const now = performance.now();
    const me = this.host.me();
    if (this.mic?.meter) {
      this.mic.meter.sample(now);
      this.setSpeaking(me, this.mic.meter.speaking(now));
    }
    for (const i of this.ins.values()) {
      if (!i.raw || !i.heard) continue;
      i.raw.sample(now);
      i.heard.sample(now);
      this.setSpeaking(i.from, i.raw.speaking(now));
    }
  }

  private setSpeaking(identity: string, on: boolean): void {
    if (this.speakingNow.has(identity) === on) return;
    if (on) this.speakingNow.add(identity);
    else this.speakingNow.delete(identity);
    if (!this.closed) this.host.speakingChanged();
  }

  /** Ends every connection (the media socket dropped); the output and the settings stay. */
  dropPeers(): void {
    for (const to of [...this.outs.keys()]) {
      this.outs.get(to)?.pc.close();
      this.outs.delete(to);
    }
    for (const from of [...this.ins.keys()]) this.dropFrom(from);
  }

  close(): void {
    this.dropPeers();
    this.closeMic();
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.ctx?.close().catch(() => {});
    this.ctx = null;
  }
}
