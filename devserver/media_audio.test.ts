// The media side of voice: the join token as LiveKit reads it, the relay of the audio negotiation
// between the two participants concerned only, and reconnects of the same visit.
import { SignJWT } from "jose";
import { AccessToken, TokenVerifier } from "livekit-server-sdk";
import { afterEach, describe, expect, test, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { ServerFrame, WireSignal } from "../src/features/rooms/media/standin_protocol";
import { mediaKeysFromEnv } from "./media_tokens";
import { coreUser, withStandIn } from "./testing";

const env = withStandIn();
// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely in tests
const user = (name: string) => coreUser<Record<string, any>>(env.core, name);
/**
 * Swapping the first "http" for "ws" also turns "https" into "wss". The token travels in the query
 * string, so it is encoded to stay one value.
 */
const mediaUrl = (token: string) =>
  `${env.server.url.replace("http", "ws")}/media?token=${encodeURIComponent(token)}`;

/** A raw media connection that records every frame it gets. */
class Peer {
  /**
   * Kept in arrival order and never cleared, so a lookup can still match a frame from much earlier
   * in the connection.
   */
  readonly frames: ServerFrame[] = [];
  private seq = 1;
  constructor(readonly ws: NodeWebSocket) {
    // Attached in the constructor, before `open` adds its own listener. Listeners run in the order
    // they were added, so the welcome frame is already recorded when `open` resolves.
    ws.on("message", (d) => this.frames.push(JSON.parse(String(d)) as ServerFrame));
  }
  /**
   * The first frame settles the promise: a welcome resolves it, an error frame rejects with its
   * message, and any other frame rejects with its `op`. Tests of refused tokens match on that
   * message.
   */
  static open(token: string): Promise<Peer> {
    return new Promise((resolve, reject) => {
      const ws = new NodeWebSocket(mediaUrl(token));
      const p = new Peer(ws);
      ws.once("message", (d) => {
        const f = JSON.parse(String(d)) as ServerFrame;
        if (f.op === "welcome") resolve(p);
        else reject(new Error(f.op === "error" ? f.message : f.op));
      });
      ws.once("error", reject);
    });
  }
  /**
   * The cast hides a possible undefined. It holds for peers obtained from `open`, which resolves
   * only after a welcome has arrived.
   */
  welcome() {
    return this.frames.find((f) => f.op === "welcome") as Extract<ServerFrame, { op: "welcome" }>;
  }
  /**
   * Resolves to undefined when the server accepts the frame and to the error text when it refuses.
   * A refusal does not throw, so a test has to look at the result.
   */
  async request(frame: Record<string, unknown>): Promise<string | undefined> {
    const id = this.seq++;
    // The id comes after the spread, so it wins over an id in `frame`; the ack is found by this
    // number.
    this.ws.send(JSON.stringify({ ...frame, id }));
    // `waitFor` runs the callback again as long as it throws, so the throw here means "not yet"
    // until the time limit is reached.
    const ack = await vi.waitFor(() => {
      const a = this.frames.find((f) => f.op === "ack" && f.id === id);
      if (!a) throw new Error("no ack yet");
      return a as Extract<ServerFrame, { op: "ack" }>;
    });
    return ack.error;
  }
  signals() {
    return this.frames.filter((f) => f.op === "signal") as Extract<ServerFrame, { op: "signal" }>[];
  }
}

const opened: Peer[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its peers, so the next test starts with
  // none. Closing a socket that a test already terminated does nothing.
  for (const p of opened.splice(0)) p.ws.close();
});

/**
 * Each call makes a new visit, because it goes through `room_join` again. The token is returned so
 * that a test can come back to the same visit with `Peer.open` alone.
 */
async function enter(u: ReturnType<typeof user>, roomId: string) {
  const { livekitToken } = await u.call("room_join", { roomId });
  const peer = await Peer.open(livekitToken);
  opened.push(peer);
  return { peer, token: livekitToken as string };
}

const offer = (pc: string): WireSignal => ({ kind: "offer", pc, dir: "pub", sdp: "v=0\r\n" });

describe("the media join token", () => {
  test("is a LiveKit token the SDK's verifier accepts, with every grant the room needs", async () => {
    const u = user("Tia");
    const room = await u.call("room_create", { name: "Tokens", kind: "global" });
    const { livekitToken } = await u.call("room_join", { roomId: room.id });
    const keys = mediaKeysFromEnv();
    const claims = await new TokenVerifier(keys.apiKey, keys.apiSecret).verify(livekitToken);
    expect(claims.iss).toBe(keys.apiKey);
    expect(claims.sub).toBe(u.id);
    expect(claims.name).toBe("Tia");
    expect(JSON.parse(String(claims.metadata))).toMatchObject({ avatarUrl: "" });
    // `toEqual` compares the whole grant, so an additional permission in the token fails here just
    // as a missing one does.
    expect(claims.video).toEqual({
      roomJoin: true,
      room: room.id,
      canSubscribe: true,
      canPublish: true,
      canPublishData: true,
      canUpdateOwnMetadata: true,
    });
    // `exp` is in seconds while `Date.now()` is in milliseconds. Tokens last 6 * 3600 = 21600
    // seconds, and asking for more than 18000 leaves an hour of slack.
    expect(Number(claims.exp) - Math.floor(Date.now() / 1000)).toBeGreaterThan(5 * 3600);
    await expect(new TokenVerifier(keys.apiKey, "another-secret").verify(livekitToken)).rejects.toThrow();
  });

  // With the default keys, each row departs from an acceptable token in one respect: the secret,
  // the issuer or the grant.
  test.each([
    ["another secret", { key: "devkey", secret: "not-the-secret", grant: { roomJoin: true } }],
    ["another issuer", { key: "otherkey", secret: "secret", grant: { roomJoin: true } }],
    ["no room join grant", { key: "devkey", secret: "secret", grant: { roomAdmin: true } }],
  ])("the stand-in refuses a token with %s", async (_, t) => {
    const u = user("Rex");
    const room = await u.call("room_create", { name: "Forged", kind: "global" });
    // The user joins properly first, so what differs from a normal entry is the token alone.
    await u.call("room_join", { roomId: room.id });
    const at = new AccessToken(t.key, t.secret, { identity: u.id });
    at.addGrant({ ...t.grant, room: room.id });
    await expect(Peer.open(await at.toJwt())).rejects.toThrow(/invalid media token/);
  });

  test("a token without an expiry is refused even with the right signature", async () => {
    const u = user("Nox");
    const room = await u.call("room_create", { name: "Forever", kind: "global" });
    // Signed with jose directly, because `AccessToken` puts in an expiry by default.
    // `verifyMediaToken` lists `exp` among its required claims, so verification throws and the
    // result is null.
    const forever = await new SignJWT({ video: { roomJoin: true, room: room.id } })
      .setProtectedHeader({ alg: "HS256" })
      .setIssuer("devkey")
      .setSubject(u.id)
      .sign(new TextEncoder().encode(mediaKeysFromEnv().apiSecret));
    await expect(Peer.open(forever)).rejects.toThrow(/invalid media token/);
  });
});

describe("the audio negotiation relay", () => {
  test("offers go out only from a seat with the microphone on, to the one participant named", async () => {
    const a = user("A");
    const b = user("B");
    const c = user("C");
    const room = await a.call("room_create", { name: "Relay", kind: "global" });
    const pa = (await enter(a, room.id)).peer;
    const pb = (await enter(b, room.id)).peer;
    const pc = (await enter(c, room.id)).peer;
    // Two conditions are tried one at a time: here there is neither seat nor microphone, then a
    // seat with the microphone still off, and only with both is the same offer accepted.
    expect(await pa.request({ op: "signal", to: b.id, signal: offer(`${a.id}#1`) })).toMatch(/no permission/);
    expect(await pa.request({ op: "attrs", attributes: { seat: "0" } })).toBeUndefined();
    expect(await pa.request({ op: "signal", to: b.id, signal: offer(`${a.id}#1`) })).toMatch(/no permission/);
    expect(await pa.request({ op: "mic", on: true })).toBeUndefined();
    expect(await pa.request({ op: "signal", to: b.id, signal: offer(`${a.id}#1`) })).toBeUndefined();
    await vi.waitFor(() => expect(pb.signals()).toHaveLength(1));
    // The receiver sees `from` with the sender's id in place of `to`, and no request id.
    expect(pb.signals()[0]).toEqual({ op: "signal", from: a.id, signal: offer(`${a.id}#1`) });
    // The listener answers; nobody else hears any of it.
    const answer: WireSignal = { kind: "answer", pc: `${a.id}#1`, dir: "sub", sdp: "v=0\r\n" };
    // B has neither seat nor microphone here: answering does not need what offering needs.
    expect(await pb.request({ op: "signal", to: a.id, signal: answer })).toBeUndefined();
    await vi.waitFor(() => expect(pa.signals()).toHaveLength(1));
    expect(pc.signals()).toEqual([]);
    // A listener cannot make an offer, even one that claims to come from a publisher.
    expect(await pb.request({ op: "signal", to: a.id, signal: offer(`${a.id}#2`) })).toMatch(/no permission/);
    // A host's mute ends the right to offer at once.
    await pb.request({ op: "attrs", attributes: { seat: "1" } });
    await pb.request({ op: "mic", on: true });
    // This offer succeeds first, so the refusal after the mute can be put down to the mute and not
    // to a missing seat or microphone.
    expect(await pb.request({ op: "signal", to: c.id, signal: offer(`${b.id}#1`) })).toBeUndefined();
    await a.call("room_moderate", { roomId: room.id, action: "mute", target: b.id, trackSid: "x" });
    expect(await pb.request({ op: "signal", to: c.id, signal: offer(`${b.id}#2`) })).toMatch(/no permission/);
    // The one signal is offer #1 from before the mute; offer #2 was not passed on.
    expect(pc.signals()).toHaveLength(1);
  });

  test.each([
    ["no signal", { op: "signal", to: "B" }],
    ["an unknown kind", { op: "signal", to: "B", signal: { kind: "renegotiate", pc: "p", dir: "sub" } }],
    [
      "an SDP too long",
      { op: "signal", to: "B", signal: { kind: "answer", pc: "p", dir: "sub", sdp: "x".repeat(20_000) } },
    ],
    [
      "a candidate of another shape",
      { op: "signal", to: "B", signal: { kind: "ice", pc: "p", dir: "sub", candidate: { candidate: 5 } } },
    ],
    [
      "a target of another shape",
      { op: "signal", to: ["B"], signal: { kind: "close", pc: "p", dir: "sub" } },
    ],
  ])("a negotiation frame with %s is refused and the connection goes on", async (_, frame) => {
    const a = user("A");
    const b = user("B");
    const room = await a.call("room_create", { name: "Junk", kind: "global" });
    const pa = (await enter(a, room.id)).peer;
    const pb = (await enter(b, room.id)).peer;
    // "B" in the table stands for an id that exists only once the test runs. Matching it with its
    // quotes replaces whole strings only, including the one inside the list, and `JSON.stringify`
    // puts the quotes back.
    const f = JSON.parse(JSON.stringify(frame).replaceAll('"B"', JSON.stringify(b.id)));
    expect(await pa.request(f)).toMatch(/bad signal/);
    // An accepted request on the same socket shows that the refusal did not end the connection.
    expect(await pa.request({ op: "attrs", attributes: { seat: "1" } })).toBeUndefined();
    expect(pb.signals()).toEqual([]);
  });

  test("a candidate is relayed with only the fields a candidate has", async () => {
    const a = user("A");
    const b = user("B");
    const room = await a.call("room_create", { name: "Ice", kind: "global" });
    const pa = (await enter(a, room.id)).peer;
    const pb = (await enter(b, room.id)).peer;
    // Has one field too many (`extra`) and lacks `sdpMLineIndex`, so the relayed copy shows both
    // changes: the first is dropped and the second arrives as null.
    const ice = { candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host", sdpMid: "0", extra: "<b>" };
    expect(
      await pb.request({
        op: "signal",
        to: a.id,
        signal: { kind: "ice", pc: "p", dir: "sub", candidate: ice },
      }),
    ).toBeUndefined();
    await vi.waitFor(() => expect(pa.signals()).toHaveLength(1));
    expect(pa.signals()[0]?.signal).toEqual({
      kind: "ice",
      pc: "p",
      dir: "sub",
      candidate: { candidate: ice.candidate, sdpMid: "0", sdpMLineIndex: null },
    });
  });
});

describe("a reconnect of the same visit", () => {
  test("keeps the join time and the seat; a new visit starts afresh", async () => {
    const a = user("A");
    const b = user("B");
    const room = await a.call("room_create", { name: "Back", kind: "global" });
    const first = await enter(a, room.id);
    await first.peer.request({ op: "attrs", attributes: { seat: "2" } });
    const joinedAt = first.peer.welcome().you.joinedAt;
    const pb = (await enter(b, room.id)).peer;
    // Asked through B, who stays in the room throughout. Gives undefined if the room is not
    // listed.
    const people = async () =>
      ((await b.call("room_list")).global as { id: string; people: number }[]).find((r) => r.id === room.id)
        ?.people;
    expect(await people()).toBe(2);
    // Lets more than a second pass, so a join time taken afresh at the reconnect would differ even
    // if it were kept in whole seconds.
    await new Promise((r) => setTimeout(r, 1100));
    // `terminate` drops the socket without a closing handshake, like a lost connection.
    first.peer.ws.terminate();
    await vi.waitFor(() => expect(pb.frames).toContainEqual({ op: "gone", identity: a.id }));
    await vi.waitFor(async () => expect(await people()).toBe(1));
    // Reuses the first token without another `room_join`, which is what makes this the same visit.
    const again = await Peer.open(first.token);
    opened.push(again);
    expect(again.welcome().you).toMatchObject({ joinedAt, attributes: { seat: "2" } });
    // Back among the room's people too.
    expect(await people()).toBe(2);
    again.ws.close();
    // The first "gone" is still among the recorded frames, so the second departure has to be
    // recognised by the count.
    await vi.waitFor(() => expect(pb.frames.filter((f) => f.op === "gone")).toHaveLength(2));
    const fresh = await enter(a, room.id);
    expect(fresh.peer.welcome().you.attributes).toEqual({});
  });

  test("gives the seat up when someone else took it meanwhile", async () => {
    const a = user("A");
    const b = user("B");
    const room = await a.call("room_create", { name: "Taken", kind: "global" });
    const first = await enter(a, room.id);
    await first.peer.request({ op: "attrs", attributes: { seat: "3" } });
    const pb = (await enter(b, room.id)).peer;
    first.peer.ws.terminate();
    // B may ask for seat 3 only after A's departure has been announced; otherwise the seat could
    // still be A's.
    await vi.waitFor(() => expect(pb.frames).toContainEqual({ op: "gone", identity: a.id }));
    expect(await pb.request({ op: "attrs", attributes: { seat: "3" } })).toBeUndefined();
    const again = await Peer.open(first.token);
    opened.push(again);
    // The returning visit gets its seat attribute back as an empty string, whereas a new visit
    // starts with no attributes at all.
    expect(again.welcome().you.attributes.seat).toBe("");
  });
});
