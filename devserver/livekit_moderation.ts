// The media side of room moderation on a real LiveKit server, through its room service (Twirp over
// HTTP, `livekit-server-sdk`'s RoomServiceClient). Used when settings name a LiveKit server
// (DEVSERVER_LIVEKIT_URL, with the API key and secret of the join tokens): a kick removes the
// participant, a host's mute mutes the published track and takes away the right to publish, an
// unseat clears the seat attribute and takes the right away too, and a host's invitation to the mic
// gives it back. The LiveKit room name is the room id.
import { RoomServiceClient } from "livekit-server-sdk";
import type { MediaKeys } from "./media_tokens";

/** What a listener may do: hear, send data packets, set its own attributes; not publish. */
const listener = { canSubscribe: true, canPublish: false, canPublishData: true, canUpdateMetadata: true };
const speaker = { ...listener, canPublish: true };

export class LiveKitModeration {
  private readonly client: RoomServiceClient;

  constructor(url: string, keys: MediaKeys) {
    this.client = new RoomServiceClient(url, keys.apiKey, keys.apiSecret);
  }

  /** The moderation of the LiveKit server the settings name, or null when they name none. */
  static fromEnv(keys: MediaKeys, env: NodeJS.ProcessEnv = process.env): LiveKitModeration | null {
    const url = env.DEVSERVER_LIVEKIT_URL ?? "";
    return url ? new LiveKitModeration(url, keys) : null;
  }

  async kick(roomId: string, identity: string): Promise<void> {
    await this.client.removeParticipant(roomId, identity);
  }

  async mute(roomId: string, identity: string, trackSid: string | undefined): Promise<void> {
    if (trackSid) await this.client.mutePublishedTrack(roomId, identity, trackSid, true);
    await this.client.updateParticipant(roomId, identity, { permission: listener });
  }

  async unseat(roomId: string, identity: string): Promise<void> {
    await this.client.updateParticipant(roomId, identity, { attributes: { seat: "" }, permission: listener });
  }

  /** A host lets the participant publish again (an invitation to the mic). */
  async allow(roomId: string, identity: string): Promise<void> {
    await this.client.updateParticipant(roomId, identity, { permission: speaker });
  }
}
