// With a real LiveKit server named in the settings, room moderation reaches its room service too.
// A local HTTP endpoint stands in for that service: it speaks LiveKit's Twirp API (POST
// /twirp/livekit.RoomService/<Method>, JSON bodies) and, as LiveKit does, accepts only a bearer token
// signed with the API secret that grants roomAdmin for the room.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { MuteRoomTrackRequest, RoomParticipantIdentity, UpdateParticipantRequest } from "@livekit/protocol";
import { TokenVerifier } from "livekit-server-sdk";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { mediaKeysFromEnv } from "./media_tokens";
import { coreUser, withStandIn } from "./testing";

interface Call {
  method: string;
  body: Record<string, unknown>;
}

const keys = mediaKeysFromEnv();
/** The request messages of the methods moderation uses, to read bodies as the service reads them. */
const requests = {
  RemoveParticipant: RoomParticipantIdentity,
  MutePublishedTrack: MuteRoomTrackRequest,
  UpdateParticipant: UpdateParticipantRequest,
} as const;
const calls: Call[] = [];
let failNext: number | null = null;
let service: Server;

beforeAll(async () => {
  service = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const m = /^\/twirp\/livekit\.RoomService\/(\w+)$/.exec(req.url ?? "");
      const twirpError = (status: number, code: string, msg: string) => {
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ code, msg }));
      };
      const type = requests[(m?.[1] ?? "") as keyof typeof requests];
      if (req.method !== "POST" || !m || !type) return twirpError(404, "bad_route", "no such method");
      let body: Record<string, unknown>;
      try {
        // Read as the protobuf message, so that fields left out on the wire read as their defaults.
        const msg = type.fromJsonString(Buffer.concat(chunks).toString("utf8"));
        body = msg.toJson({ emitDefaultValues: true }) as Record<string, unknown>;
      } catch {
        return twirpError(400, "malformed", "bad body");
      }
      const token = (req.headers.authorization ?? "").replace(/^Bearer /, "");
      try {
        const claims = await new TokenVerifier(keys.apiKey, keys.apiSecret).verify(token);
        const video = claims.video as { roomAdmin?: boolean; room?: string } | undefined;
        if (!video?.roomAdmin || video.room !== body.room) throw new Error("no room admin grant");
      } catch {
        return twirpError(401, "unauthenticated", "invalid token");
      }
      if (failNext !== null) {
        const status = failNext;
        failNext = null;
        return twirpError(status, "internal", "room service down");
      }
      calls.push({ method: m[1] as string, body });
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end("{}");
    });
  });
  await new Promise<void>((r) => service.listen(0, "127.0.0.1", r));
  process.env.DEVSERVER_LIVEKIT_URL = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
});

afterAll(async () => {
  delete process.env.DEVSERVER_LIVEKIT_URL;
  await new Promise((r) => service.close(r));
});

beforeEach(() => {
  calls.length = 0;
  failNext = null;
});

const env = withStandIn();
// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely in tests
const user = (name: string) => coreUser<Record<string, any>>(env.core, name);

async function roomWithGuest() {
  const owner = user("Owner");
  const guest = user("Guest");
  const room = await owner.call("room_create", { name: "Moderated", kind: "global" });
  await owner.call("room_join", { roomId: room.id });
  await guest.call("room_join", { roomId: room.id });
  return { owner, guest, roomId: room.id as string };
}

const listener = { canSubscribe: true, canPublish: false, canPublishData: true, canUpdateMetadata: true };
const permission = (p: Record<string, boolean>) => expect.objectContaining(p);

describe("room moderation on a LiveKit server", () => {
  test.each([
    ["kick", {}, [{ method: "RemoveParticipant", body: {} }]],
    [
      "mute",
      { trackSid: "TR_mic" },
      [
        { method: "MutePublishedTrack", body: { trackSid: "TR_mic", muted: true } },
        { method: "UpdateParticipant", body: { permission: permission(listener) } },
      ],
    ],
    [
      "unseat",
      {},
      [{ method: "UpdateParticipant", body: { attributes: { seat: "" }, permission: permission(listener) } }],
    ],
    [
      "invite",
      {},
      [{ method: "UpdateParticipant", body: { permission: permission({ ...listener, canPublish: true }) } }],
    ],
  ])("%s reaches the room service", async (action, extra, expected) => {
    const { owner, guest, roomId } = await roomWithGuest();
    if (action === "mute") await onStandInMedia(roomId, guest.id);
    await owner.call("room_moderate", { roomId, action, target: guest.id, ...extra });
    const want = expected.map((c) => ({
      method: c.method,
      body: expect.objectContaining({ room: roomId, ...c.body, identity: guest.id }),
    }));
    expect(calls).toEqual(want);
  });

  test("a room service failure is the moderation's reply, not a success", async () => {
    const { owner, guest, roomId } = await roomWithGuest();
    failNext = 500;
    await expect(owner.call("room_moderate", { roomId, action: "kick", target: guest.id })).rejects.toThrow(
      /media server did not take the change/,
    );
  });

  test("a lock touches no participant, and a refused moderation never reaches the service", async () => {
    const { owner, guest, roomId } = await roomWithGuest();
    await owner.call("room_moderate", { roomId, action: "lock", seat: 2 });
    await expect(guest.call("room_moderate", { roomId, action: "kick", target: owner.id })).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});

/** Puts the guest on the stand-in's media side (a mute needs them present there). */
async function onStandInMedia(roomId: string, identity: string): Promise<void> {
  const { mediaHub } = await import("./media");
  mediaHub(env.core).addScripted(roomId, { identity, name: "Guest", seat: 1 });
}
