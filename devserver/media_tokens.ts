// Media join tokens in LiveKit's own format: an HS256 token issued by the API key, with the
// participant's identity, name and metadata and a video grant for one room. The same token joins a
// real LiveKit server or the stand-in media side, which checks it the way LiveKit does.
import { createHash } from "node:crypto";
import { jwtVerify } from "jose";
import { AccessToken } from "livekit-server-sdk";

/** The media server's API key and secret, from settings (the defaults are `livekit-server --dev`'s). */
export interface MediaKeys {
  apiKey: string;
  apiSecret: string;
}

export function mediaKeysFromEnv(env: NodeJS.ProcessEnv = process.env): MediaKeys {
  return {
    apiKey: env.DEVSERVER_MEDIA_KEY || "devkey",
    apiSecret: env.DEVSERVER_MEDIA_SECRET || "secret",
  };
}

/** How long a join token is good for. */
export const MEDIA_TOKEN_SECONDS = 6 * 3600;

export interface MediaTokenClaims {
  identity: string;
  name: string;
  metadata: string;
  room: string;
  canPublish: boolean;
  canSubscribe: boolean;
}

export async function mintMediaToken(
  keys: MediaKeys,
  p: { roomId: string; identity: string; name: string; metadata: string },
): Promise<string> {
  const at = new AccessToken(keys.apiKey, keys.apiSecret, {
    identity: p.identity,
    name: p.name,
    metadata: p.metadata,
    ttl: MEDIA_TOKEN_SECONDS,
  });
  at.addGrant({
    roomJoin: true,
    room: p.roomId,
    canSubscribe: true,
    canPublish: true,
    canPublishData: true,
    canUpdateOwnMetadata: true,
  });
  return at.toJwt();
}

/**
 * The claims of a join token signed with these keys, valid at `nowMs`, granting a room join; null
 * for anything else. Checked as LiveKit checks it: signature, issuer (the API key), expiry.
 */
export async function verifyMediaToken(
  keys: MediaKeys,
  token: string,
  nowMs: number,
): Promise<MediaTokenClaims | null> {
  if (!token || token.length > 4096) return null;
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(keys.apiSecret), {
      algorithms: ["HS256"],
      issuer: keys.apiKey,
      requiredClaims: ["exp", "sub"],
      currentDate: new Date(nowMs),
      clockTolerance: 10,
    });
    const video = payload.video as Record<string, unknown> | undefined;
    if (video?.roomJoin !== true || typeof video.room !== "string" || !video.room) return null;
    return {
      identity: String(payload.sub),
      name: typeof payload.name === "string" ? payload.name : "",
      metadata: typeof payload.metadata === "string" ? payload.metadata : "",
      room: video.room,
      canPublish: video.canPublish !== false,
      canSubscribe: video.canSubscribe !== false,
    };
  } catch {
    return null;
  }
}

/** A short fingerprint of a token, to tell one token from another without keeping it. */
export function tokenPrint(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}
