// Audio on the stand-in, driven by bench/room_audio.bench.ts through `window.audioBench`: the time
// from a speaker's mic on to the listener's first non-silent frame, through the stand-in media rooms
// and through a bare pair of RTCPeerConnections in this same page; and a page of seated speakers.
import { StandInMediaRoom } from "../../src/features/rooms/media/standin_media_room";

const FLOOR = 0.002;

/** Ms from `t0` until `stream()` gives a stream with a frame above the silence floor. */
function firstSound(stream: () => MediaStream | null, t0: number): Promise<number> {
  const ctx = new AudioContext();
  const buf = new Float32Array(256);
  let analyser: AnalyserNode | null = null;
  return new Promise((resolve) => {
    const t = setInterval(() => {
      if (!analyser) {
        const s = stream();
        if (!s) return;
        // Chromium feeds a remote stream to Web Audio only while an element plays it.
        const el = new Audio();
        el.muted = true;
        el.srcObject = s;
        void el.play();
        analyser = ctx.createAnalyser();
        analyser.fftSize = buf.length;
        ctx.createMediaStreamSource(s).connect(analyser);
      }
      analyser.getFloatTimeDomainData(buf);
      let sum = 0;
      for (const x of buf) sum += x * x;
      if (Math.sqrt(sum / buf.length) > FLOOR) {
        clearInterval(t);
        const ms = performance.now() - t0;
        void ctx.close();
        resolve(ms);
      }
    }, 2);
  });
}

async function standIn(ws: string, speakerToken: string, listenerToken: string): Promise<number> {
  const a = new StandInMediaRoom();
  const b = new StandInMediaRoom();
  await a.connect(ws, speakerToken);
  await b.connect(ws, listenerToken);
  const aId = a.local?.identity ?? "";
  await a.local?.setAttributes({ seat: "0" });
  const t0 = performance.now();
  const heard = firstSound(() => b.audio?.receivedStream(aId) ?? null, t0);
  await a.local?.setMicrophoneEnabled(true);
  const ms = await heard;
  await a.disconnect();
  await b.disconnect();
  return ms;
}

async function bare(): Promise<number> {
  const t0 = performance.now();
  const mic = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  });
  const pub = new RTCPeerConnection();
  const sub = new RTCPeerConnection();
  let received: MediaStream | null = null;
  sub.ontrack = (e) => {
    received = e.streams[0] ?? new MediaStream([e.track]);
  };
  pub.onicecandidate = (e) => e.candidate && void sub.addIceCandidate(e.candidate);
  sub.onicecandidate = (e) => e.candidate && void pub.addIceCandidate(e.candidate);
  const heard = firstSound(() => received, t0);
  for (const t of mic.getAudioTracks()) pub.addTrack(t, mic);
  const offer = await pub.createOffer();
  await pub.setLocalDescription(offer);
  await sub.setRemoteDescription(offer);
  const answer = await sub.createAnswer();
  await sub.setLocalDescription(answer);
  await pub.setRemoteDescription(answer);
  const ms = await heard;
  pub.close();
  sub.close();
  for (const t of mic.getTracks()) t.stop();
  return ms;
}

const rooms: StandInMediaRoom[] = [];

/** Seats this page's speaker, with the microphone on or off. */
async function speaker(ws: string, token: string, seat: number, micOn: boolean): Promise<void> {
  const r = new StandInMediaRoom();
  await r.connect(ws, token);
  await r.local?.setAttributes({ seat: String(seat) });
  if (micOn) await r.local?.setMicrophoneEnabled(true);
  rooms.push(r);
}

async function leaveAll(): Promise<void> {
  for (const r of rooms.splice(0)) await r.disconnect();
}

(window as unknown as { audioBench: object }).audioBench = { standIn, bare, speaker, leaveAll };
