// The media room the voice room screen uses: the part of a media client it needs (connect with a
// token, room metadata, participants with their attributes and microphones, data packets by topic,
// remote audio on or off, whether the browser lets the room play, room events, disconnect with its
// reason). Two implementations: LiveKit for real deployments and a stand-in over the local devserver
// that carries the audio peer to peer.
import { config } from "../../../config";

export interface MicPublication {
  muted: boolean;
  trackSid: string;
}

export interface MediaParticipant {
  readonly identity: string;
  readonly name: string;
  /** JSON text; {"avatarUrl"} as the join token set it. */
  readonly metadata: string;
  readonly attributes: Readonly<Record<string, string>>;
  /** Join time on the media server in whole seconds; undefined when not reported. */
  readonly joinedAt: number | undefined;
  readonly isSpeaking: boolean;
  readonly mic: MicPublication | undefined;
}

export interface LocalMediaParticipant extends MediaParticipant {
  readonly micEnabled: boolean;
  setAttributes(attributes: Record<string, string>): Promise<void>;
  setMicrophoneEnabled(on: boolean): Promise<void>;
  /** Reliable delivery to the given identities only. */
  publishData(payload: Uint8Array, topic: string, to: readonly string[]): Promise<void>;
}

export interface RemoteMediaParticipant extends MediaParticipant {
  /** Receive (true) or stop receiving (false) every audio publication of this participant. */
  setAudioEnabled(on: boolean): void;
}

export type DisconnectCause = "removed" | "other";

/** What the user reads when the microphone is blocked or missing. */
export const MIC_BLOCKED_TEXT = "Microphone blocked: allow it in the browser or phone settings";

/** The microphone could not be opened: permission denied, or no device. */
export class MicBlockedError extends Error {
  constructor(cause?: unknown) {
    super(MIC_BLOCKED_TEXT, { cause });
    this.name = "MicBlockedError";
  }
}

export type MediaEvent =
  | { type: "disconnected"; cause: DisconnectCause }
  | { type: "data"; from: string | undefined; topic: string | undefined; payload: Uint8Array }
  | { type: "metadata"; metadata: string }
  | { type: "audioSubscribed"; participant: RemoteMediaParticipant; setEnabled: (on: boolean) => void }
  /** The browser started or stopped letting the room's audio play (autoplay rules). */
  | { type: "audioPlayback"; canPlay: boolean }
  /** The connection dropped and is being made again; "reconnected" when it is back. */
  | { type: "reconnecting" }
  | { type: "reconnected" }
  /** Participants joined or left, attributes, metadata, speaking or mutes changed. */
  | { type: "changed" };

export interface MediaRoom {
  connect(url: string, token: string): Promise<void>;
  readonly connected: boolean;
  readonly metadata: string | undefined;
  readonly local: LocalMediaParticipant | null;
  readonly remotes: readonly RemoteMediaParticipant[];
  /** False while the browser blocks the room's audio until the user taps (see `startAudio`). */
  readonly canPlaybackAudio: boolean;
  /** Starts the room's audio; call it from a tap. */
  startAudio(): Promise<void>;
  /** Listens to the room's events, one at a time in arrival order; returns the remover. */
  onEvent(fn: (e: MediaEvent) => void): () => void;
  disconnect(): Promise<void>;
}

/** The media server URL of this build: the devserver stand-in, or a LiveKit "ws(s)://…" URL. */
export function mediaServerUrl(): string {
  if (config.mediaUrl !== "devserver") return config.mediaUrl;
  const scheme = config.serverSsl ? "wss" : "ws";
  return `${scheme}://${config.serverHost}:${config.serverPort}/media`;
}

export function usesStandIn(): boolean {
  return config.mediaUrl === "devserver";
}

/** Loads the code of the media room this build uses (a room opens sooner when it is in). */
export function loadMediaRoomCode(): Promise<unknown> {
  return usesStandIn() ? import("./standin_media_room") : import("./livekit_media_room");
}

/** A new media room of the kind this build uses. */
export async function createMediaRoom(): Promise<MediaRoom> {
  if (usesStandIn()) {
    const { StandInMediaRoom } = await import("./standin_media_room");
    return new StandInMediaRoom();
  }
  const { LiveKitMediaRoom } = await import("./livekit_media_room");
  return new LiveKitMediaRoom();
}

export const utf8 = {
  encode: (s: string) => new TextEncoder().encode(s),
  decode: (b: Uint8Array) => new TextDecoder().decode(b),
};
