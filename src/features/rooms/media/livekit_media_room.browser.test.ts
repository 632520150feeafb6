// The LiveKit media room against the library's own Room, participants, tracks and publications,
// driven by the events the library emits: subscribed audio plays through an attached element and
// goes away on unsubscribe, the autoplay state, a reconnect that puts the seat and the microphone
// back, a blocked microphone, and a participant let in again keeping its join time.
import { ParticipantInfo, TrackInfo, TrackSource, TrackType } from "@livekit/protocol";
import {
  RemoteAudioTrack,
  RemoteParticipant,
  RemoteTrackPublication,
  Room,
  RoomEvent,
  Track,
} from "livekit-client";
import { afterEach, describe, expect, test, vi } from "vitest";
import { LiveKitMediaRoom } from "./livekit_media_room";
import { type MediaEvent, MIC_BLOCKED_TEXT, MicBlockedError } from "./media_room";

// A participant and a track need the signalling client and the receiver only once connected.
const noSignal = undefined as unknown as ConstructorParameters<typeof RemoteParticipant>[0];
const noReceiver = undefined as unknown as RTCRtpReceiver;

const contexts: AudioContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the contexts, so the next test does not close
  // one a second time, which would reject.
  for (const c of contexts.splice(0)) await c.close();
  // The elements hang on the one document every test shares, and some tests count all of its audio
  // elements, so leftovers would spoil those counts.
  for (const a of document.querySelectorAll("audio")) a.remove();
});

/**
 * Gets a real audio `MediaStreamTrack` from a Web Audio destination node, so no microphone or
 * permission is needed.
 */
function audioTrack(sid: string): RemoteAudioTrack {
  const ctx = new AudioContext();
  contexts.push(ctx);
  const dest = ctx.createMediaStreamDestination();
  const media = dest.stream.getAudioTracks()[0] as MediaStreamTrack;
  return new RemoteAudioTrack(media, sid, noReceiver);
}

/**
 * The kind given here is what the media room branches on when a track is subscribed; it does not
 * look at the kind of the track itself.
 */
function publication(sid: string, kind: Track.Kind): RemoteTrackPublication {
  const info = new TrackInfo({
    sid,
    name: kind === Track.Kind.Audio ? "microphone" : "camera",
    type: kind === Track.Kind.Audio ? TrackType.AUDIO : TrackType.VIDEO,
    source: kind === Track.Kind.Audio ? TrackSource.MICROPHONE : TrackSource.CAMERA,
  });
  return new RemoteTrackPublication(kind, info, true);
}

function participant(identity: string, joinedAt: number): RemoteParticipant {
  const p = new RemoteParticipant(noSignal, `PA_${identity}_${joinedAt}`, identity, identity, "{}", {});
  // The join time reaches the participant only through its info. The protocol counts it in seconds
  // and the library exposes a `Date`, so 100 becomes 100000 ms and the media room floors it back
  // to 100.
  p.updateInfo(new ParticipantInfo({ sid: p.sid, identity, name: identity, joinedAt: BigInt(joinedAt) }));
  return p;
}

/**
 * The room never connects. Tests emit on it directly, and the handlers the `LiveKitMediaRoom`
 * constructor registered turn that into entries of `events`, in arrival order.
 */
function setUp() {
  const room = new Room();
  const media = new LiveKitMediaRoom(room);
  const events: MediaEvent[] = [];
  media.onEvent((e) => events.push(e));
  return { room, media, events };
}

/**
 * Finds elements by the data attribute that `play` fills from the track's sid. The list is a
 * snapshot, so query again after each change.
 */
const played = (sid: string) =>
  document.querySelectorAll<HTMLAudioElement>(`audio[data-media-audio="${sid}"]`);

describe("remote audio", () => {
  test("a subscribed audio track plays through an attached element until it is unsubscribed", () => {
    const { room, media, events } = setUp();
    const alice = participant("alice", 100);
    const track = audioTrack("TR_a");
    const pub = publication("TR_a", Track.Kind.Audio);
    room.emit(RoomEvent.TrackSubscribed, track, pub, alice);
    const els = played("TR_a");
    expect(els).toHaveLength(1);
    expect((els[0]?.srcObject as MediaStream | undefined)?.getAudioTracks()).toContain(
      track.mediaStreamTrack,
    );
    // The library must know the same element the document holds, since unsubscribing detaches
    // through the library's list.
    expect(track.attachedElements).toEqual([...els]);
    const sub = events.find((e) => e.type === "audioSubscribed");
    expect(sub?.type === "audioSubscribed" && sub.participant.identity).toBe("alice");
    // Subscribed twice (a resubscribe) still plays once.
    room.emit(RoomEvent.TrackSubscribed, track, pub, alice);
    expect(played("TR_a")).toHaveLength(1);
    room.emit(RoomEvent.TrackUnsubscribed, track, pub, alice);
    expect(played("TR_a")).toHaveLength(0);
    expect(track.attachedElements).toEqual([]);
    void media.disconnect();
  });

  test("a video track gets no audio element, and leaving the room removes every element", async () => {
    const { room, media } = setUp();
    const bob = participant("bob", 100);
    // An audio track under a video publication: the publication's kind decides, so `play` is never
    // reached.
    room.emit(RoomEvent.TrackSubscribed, audioTrack("TR_v"), publication("TR_v", Track.Kind.Video), bob);
    expect(document.querySelectorAll("audio")).toHaveLength(0);
    room.emit(RoomEvent.TrackSubscribed, audioTrack("TR_b"), publication("TR_b", Track.Kind.Audio), bob);
    expect(played("TR_b")).toHaveLength(1);
    // No unsubscribe event comes first; `disconnect` itself stops each track still playing.
    await media.disconnect();
    expect(document.querySelectorAll("audio")).toHaveLength(0);
  });
});

describe("autoplay", () => {
  test("a blocked playback is reported, and startAudio lets the room play again", async () => {
    const { room, media, events } = setUp();
    expect(media.canPlaybackAudio).toBe(true);
    // What the library does when an attached element may not play.
    (room as unknown as { handleAudioPlaybackFailed(e: unknown): void }).handleAudioPlaybackFailed(
      new DOMException("play() needs a gesture", "NotAllowedError"),
    );
    // The adapter keeps no flag of its own: both the getter and the event read the library's
    // state.
    expect(media.canPlaybackAudio).toBe(false);
    expect(events).toContainEqual({ type: "audioPlayback", canPlay: false });
    await media.startAudio();
    expect(media.canPlaybackAudio).toBe(true);
    // `startAudio` emits nothing itself; this event comes from the library's status change.
    expect(events.at(-1)).toEqual({ type: "audioPlayback", canPlay: true });
  });
});

describe("the own participant", () => {
  // The local view calls through to this same participant object, so spies set after the media
  // room was built still take effect.
  function spied(room: Room) {
    const lp = room.localParticipant;
    // The mock stores nothing, so the participant's `attributes` never show a seat, just as if the
    // server had lost it.
    const setAttributes = vi.spyOn(lp, "setAttributes").mockResolvedValue();
    let micOn = false;
    const setMic = vi.spyOn(lp, "setMicrophoneEnabled").mockImplementation(async (on: boolean) => {
      micOn = on;
      return undefined;
    });
    // `restore` reads this getter to decide whether the microphone must be switched on again.
    vi.spyOn(lp, "isMicrophoneEnabled", "get").mockImplementation(() => micOn);
    return { setAttributes, setMic, dropMic: () => (micOn = false) };
  }

  test("after a reconnect the seat attribute and the microphone come back", async () => {
    const { room, media, events } = setUp();
    const s = spied(room);
    const local = media.local;
    if (!local) throw new Error("no local participant");
    // The wanted seat is recorded only after the library call resolves, so this must be awaited
    // before the reconnect.
    await local.setAttributes({ seat: "2" });
    await local.setMicrophoneEnabled(true);
    // Clears the recorded calls but keeps the mock behaviour, so the checks below see only what
    // `restore` did.
    s.setAttributes.mockClear();
    s.setMic.mockClear();
    // The server lost the participant: no attribute, no microphone.
    s.dropMic();
    room.emit(RoomEvent.Reconnecting);
    expect(events.at(-1)).toEqual({ type: "reconnecting" });
    room.emit(RoomEvent.Reconnected);
    // The event follows the restore promise, so it arrives later than the emit; once it is there,
    // both calls have been made.
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ type: "reconnected" }));
    expect(s.setAttributes).toHaveBeenCalledWith({ seat: "2" });
    expect(s.setMic).toHaveBeenCalledWith(true);
  });

  test("after a reconnect without a seat nothing is put back", async () => {
    const { room, media, events } = setUp();
    const s = spied(room);
    await media.local?.setAttributes({ seat: "1" });
    await media.local?.setMicrophoneEnabled(true);
    await media.local?.setMicrophoneEnabled(false);
    await media.local?.setAttributes({ seat: "" });
    s.setAttributes.mockClear();
    s.setMic.mockClear();
    room.emit(RoomEvent.Reconnected);
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ type: "reconnected" }));
    // The wanted seat is now "" and a missing attribute also reads as "", so they match and
    // nothing is sent; the wanted microphone state ended at false.
    expect(s.setAttributes).not.toHaveBeenCalled();
    expect(s.setMic).not.toHaveBeenCalled();
  });

  test.each([
    ["permission denied", new DOMException("denied", "NotAllowedError"), true],
    ["no device", new DOMException("none", "NotFoundError"), true],
    ["another fault", new Error("engine closed"), false],
  ])("a microphone that fails with %s", async (_, error, blocked) => {
    const { room, media } = setUp();
    vi.spyOn(room.localParticipant, "setMicrophoneEnabled").mockRejectedValue(error);
    const tried = media.local?.setMicrophoneEnabled(true);
    if (blocked) {
      await expect(tried).rejects.toBeInstanceOf(MicBlockedError);
      // A settled promise can be awaited twice, so both checks look at the same error.
      await expect(tried).rejects.toThrow(MIC_BLOCKED_TEXT);
    } else await expect(tried).rejects.toBe(error);
  });
});

test("a participant let in again keeps the join time it first had", () => {
  const { room, media } = setUp();
  const first = participant("carol", 100);
  room.remoteParticipants.set("carol", first);
  // This read matters: a join time is recorded only when `joinedAt` is read, and without it 160
  // would be the first one seen for carol.
  expect(media.remotes[0]?.joinedAt).toBe(100);
  // The server let the same identity in again: a new participant object, a later join time.
  const again = participant("carol", 160);
  room.remoteParticipants.set("carol", again);
  // The new object gets a new view, but the join times are shared and keyed by identity: 160 is
  // not below the stored 100, so 100 stays.
  expect(media.remotes[0]?.joinedAt).toBe(100);
  // Someone else is not affected.
  room.remoteParticipants.set("dan", participant("dan", 150));
  expect(media.remotes.find((r) => r.identity === "dan")?.joinedAt).toBe(150);
});
