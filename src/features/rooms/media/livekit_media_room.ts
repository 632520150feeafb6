// The media room on a LiveKit server, with the browser's real microphone.
import {
  DisconnectReason,
  type LocalParticipant,
  type Participant,
  type RemoteParticipant,
  Room,
  RoomEvent,
  Track,
} from "livekit-client";
import type {
  LocalMediaParticipant,
  MediaEvent,
  MediaRoom,
  MicPublication,
  RemoteMediaParticipant,
} from "./media_room";

function micOf(p: Participant): MicPublication | undefined {
  const pub = p.getTrackPublication(Track.Source.Microphone);
  return pub ? { muted: pub.isMuted, trackSid: pub.trackSid } : undefined;
}

function joinedAtOf(p: Participant): number | undefined {
  return p.joinedAt ? Math.floor(p.joinedAt.getTime() / 1000) : undefined;
}

/** The fields every participant shows, read live from the LiveKit participant. */
class _View<P extends Participant> {
  constructor(readonly p: P) {}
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
    return joinedAtOf(this.p);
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
  get micEnabled() {
    return this.p.isMicrophoneEnabled;
  }
  setAttributes(a: Record<string, string>) {
    return this.p.setAttributes(a);
  }
  async setMicrophoneEnabled(on: boolean) {
    await this.p.setMicrophoneEnabled(on);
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
] as const;

export class LiveKitMediaRoom implements MediaRoom {
  private readonly room = new Room();
  private readonly listeners = new Set<(e: MediaEvent) => void>();
  private readonly remoteViews = new WeakMap<RemoteParticipant, _Remote>();
  private _local: _Local | null = null;

  constructor() {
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
    this.room.on(RoomEvent.TrackSubscribed, (_track, pub, participant) => {
      if (pub.kind === Track.Kind.Audio) {
        emit({
          type: "audioSubscribed",
          participant: this.view(participant),
          setEnabled: (on) => pub.setEnabled(on),
        });
      } else emit({ type: "changed" });
    });
    for (const ev of changeEvents) this.room.on(ev, () => emit({ type: "changed" }));
  }

  private view(p: RemoteParticipant): _Remote {
    let v = this.remoteViews.get(p);
    if (!v) {
      v = new _Remote(p);
      this.remoteViews.set(p, v);
    }
    return v;
  }

  async connect(url: string, token: string): Promise<void> {
    await this.room.connect(url, token);
    this._local = new _Local(this.room.localParticipant);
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
    await this.room.disconnect();
  }
}
