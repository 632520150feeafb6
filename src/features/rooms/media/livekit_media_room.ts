// The media room on a LiveKit server, with the browser's real microphone. Every subscribed remote
// audio track plays through an audio element of its own (the library's `attach()`), removed again on
// unsubscribe; a browser that blocks autoplay is reported so the room can ask for a tap. After a
// reconnect the own seat attribute and microphone are put back when the server lost them.
import {
  DeviceUnsupportedError,
  DisconnectReason,
  type LocalParticipant,
  MediaDeviceFailure,
  type Participant,
  type RemoteParticipant,
  type RemoteTrack,
  Room,
  RoomEvent,
  Track,
} from "livekit-client";
import {
  type LocalMediaParticipant,
  type MediaEvent,
  type MediaRoom,
  MicBlockedError,
  type MicPublication,
  type RemoteMediaParticipant,
} from "./media_room";

function micOf(p: Participant): MicPublication | undefined {
  const pub = p.getTrackPublication(Track.Source.Microphone);
  return pub ? { muted: pub.isMuted, trackSid: pub.trackSid } : undefined;
}

function joinedAtOf(p: Participant): number | undefined {
  return p.joinedAt ? Math.floor(p.joinedAt.getTime() / 1000) : undefined;
}

/** Whether an error of opening the microphone means it is blocked or missing. */
export function micBlocked(e: unknown): boolean {
  if (e instanceof DeviceUnsupportedError) return true;
  const f = MediaDeviceFailure.getFailure(e);
  return f === MediaDeviceFailure.PermissionDenied || f === MediaDeviceFailure.NotFound;
}

/**
 * The earliest join time seen of each identity in this visit: a participant the server let in again
 * after a dropped connection keeps its place in the seat order.
 */
class _JoinTimes {
  private readonly first = new Map<string, number>();
  of(p: Participant): number | undefined {
    const now = joinedAtOf(p);
    const seen = this.first.get(p.identity);
    if (now === undefined) return seen;
    if (seen === undefined || now < seen) {
      this.first.set(p.identity, now);
      return now;
    }
    return seen;
  }
}

/** The fields every participant shows, read live from the LiveKit participant. */
class _View<P extends Participant> {
  constructor(
    readonly p: P,
    protected readonly joins: _JoinTimes,
  ) {}
  get identity() {
    return this.p.identity;
  }
  get name() {
    return this.p.name ?? "";
  }
  get metadata() {
    return this.p.metadata ?? "";
  }
  get attributes() {
    return this.p.attributes;
  }
  get joinedAt() {
    return this.joins.of(this.p);
  }
  get isSpeaking() {
    return this.p.isSpeaking;
  }
  get mic() {
    return micOf(this.p);
  }
}

class _Remote extends _View<RemoteParticipant> implements RemoteMediaParticipant {
  setAudioEnabled(on: boolean): void {
    for (const pub of this.p.audioTrackPublications.values()) pub.setEnabled(on);
  }
}

class _Local extends _View<LocalParticipant> implements LocalMediaParticipant {
  /** The seat and microphone asked for last, put back after a reconnect. */
  wantSeat: string | undefined;
  wantMic = false;
  get micEnabled() {
    return this.p.isMicrophoneEnabled;
  }
  async setAttributes(a: Record<string, string>) {
    await this.p.setAttributes(a);
    if (a.seat !== undefined) this.wantSeat = a.seat;
  }
  async setMicrophoneEnabled(on: boolean) {
    try {
      await this.p.setMicrophoneEnabled(on);
    } catch (e) {
      if (on && micBlocked(e)) throw new MicBlockedError(e);
      throw e;
    }
    this.wantMic = on;
  }
  /** After a reconnect: the seat attribute and the microphone as they were asked for. */
  async restore(): Promise<void> {
    if (this.wantSeat !== undefined && (this.p.attributes.seat ?? "") !== this.wantSeat)
      await this.p.setAttributes({ seat: this.wantSeat });
    if (this.wantMic && !this.p.isMicrophoneEnabled) await this.p.setMicrophoneEnabled(true);
  }
  publishData(payload: Uint8Array, topic: string, to: readonly string[]) {
    return this.p.publishData(new Uint8Array(payload), {
      reliable: true,
      topic,
      destinationIdentities: [...to],
    });
  }
}

// Events that only mean "something about the participants changed".
const changeEvents = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.ParticipantAttributesChanged,
  RoomEvent.ParticipantMetadataChanged,
  RoomEvent.ParticipantNameChanged,
  RoomEvent.ActiveSpeakersChanged,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.TrackPublished,
  RoomEvent.TrackUnpublished,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
  RoomEvent.TrackUnsubscribed,
  RoomEvent.ParticipantPermissionsChanged,
] as const;

export class LiveKitMediaRoom implements MediaRoom {
  private readonly listeners = new Set<(e: MediaEvent) => void>();
  private readonly remoteViews = new WeakMap<RemoteParticipant, _Remote>();
  private readonly joins = new _JoinTimes();
  /** The audio elements playing each subscribed remote track. */
  private readonly playing = new Map<RemoteTrack, HTMLMediaElement[]>();
  private readonly _local: _Local;
  private _reconnecting = false;

  /** `room` is for tests; the app makes the room with the library's default options. */
  constructor(private readonly room: Room = new Room()) {
    this._local = new _Local(this.room.localParticipant, this.joins);
    const emit = (e: MediaEvent) => {
      for (const l of [...this.listeners]) l(e);
    };
    this.room.on(RoomEvent.Disconnected, (reason?: DisconnectReason) =>
      emit({
        type: "disconnected",
        cause: reason === DisconnectReason.PARTICIPANT_REMOVED ? "removed" : "other",
      }),
    );
    this.room.on(RoomEvent.DataReceived, (payload, participant, _kind, topic) =>
      emit({ type: "data", from: participant?.identity, topic, payload }),
    );
    this.room.on(RoomEvent.RoomMetadataChanged, (metadata) => emit({ type: "metadata", metadata }));
    this.room.on(RoomEvent.TrackSubscribed, (track, pub, participant) => {
      if (pub.kind === Track.Kind.Audio) {
        this.play(track);
        emit({
          type: "audioSubscribed",
          participant: this.view(participant),
          setEnabled: (on) => pub.setEnabled(on),
        });
      } else emit({ type: "changed" });
    });
    this.room.on(RoomEvent.TrackUnsubscribed, (track) => this.stop(track));
    this.room.on(RoomEvent.AudioPlaybackStatusChanged, () =>
      emit({ type: "audioPlayback", canPlay: this.room.canPlaybackAudio }),
    );
    this.room.on(RoomEvent.Reconnecting, () => {
      this._reconnecting = true;
      emit({ type: "reconnecting" });
    });
    this.room.on(RoomEvent.Reconnected, () => {
      this._reconnecting = false;
      // The event goes out once the seat and the microphone are back (or could not be).
      void this._local
        .restore()
        .catch(() => {})
        .then(() => emit({ type: "reconnected" }));
    });
    for (const ev of changeEvents) this.room.on(ev, () => emit({ type: "changed" }));
  }

  private play(track: RemoteTrack): void {
    if (this.playing.has(track) || typeof document === "undefined") return;
    const el = track.attach();
    el.hidden = true;
    el.dataset.mediaAudio = track.sid ?? "";
    document.body.append(el);
    this.playing.set(track, [el]);
  }

  private stop(track: RemoteTrack): void {
    const els = this.playing.get(track);
    if (!els) return;
    this.playing.delete(track);
    for (const el of track.detach()) el.remove();
    for (const el of els) el.remove();
  }

  get reconnecting(): boolean {
    return this._reconnecting;
  }

  get canPlaybackAudio(): boolean {
    return this.room.canPlaybackAudio;
  }

  startAudio(): Promise<void> {
    return this.room.startAudio();
  }

  private view(p: RemoteParticipant): _Remote {
    let v = this.remoteViews.get(p);
    if (!v) {
      v = new _Remote(p, this.joins);
      this.remoteViews.set(p, v);
    }
    return v;
  }

  async connect(url: string, token: string): Promise<void> {
    await this.room.connect(url, token);
  }

  get connected(): boolean {
    return this.room.state === "connected";
  }

  get metadata(): string | undefined {
    return this.room.metadata;
  }

  get local(): LocalMediaParticipant | null {
    return this._local;
  }

  get remotes(): readonly RemoteMediaParticipant[] {
    return [...this.room.remoteParticipants.values()].map((p) => this.view(p));
  }

  onEvent(fn: (e: MediaEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  async disconnect(): Promise<void> {
    this.listeners.clear();
    for (const t of [...this.playing.keys()]) this.stop(t);
    await this.room.disconnect();
  }
}
