/*
 * Checks the path builders and their readers, the tab lookups, and how `go` and `push` act on a
 * router. Paths are compared as exact strings and then parsed back, so building and reading must
 * agree on encoding. The navigation tests attach a recording router and play the bridge's part
 * themselves, reporting history changes through `noteLocation`. A `push` promise settles only
 * through those reports, never through the router call itself.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  attachRouter,
  dmNameOf,
  gameQueryOf,
  go,
  isPlainId,
  isTabPath,
  litTabOf,
  noteLocation,
  paths,
  push,
  type RouterPort,
  resetNavigation,
  roomPathOf,
  roomQueryOf,
  tabIndexOf,
} from "./navigation";

// The attached router, the queue of early calls, the pending pushes and the key stack are module
// state. Without this reset, a router left by one test would run the next test's early `go` at
// once instead of queueing it.
afterEach(() => resetNavigation());

describe("paths encode every id and value", () => {
  // Query values come out in the builder's own order, not the caller's: `players` is passed before
  // `mode` below, yet `mode` is written first. Undefined values are left out, so a game without
  // values gets no "?" at all.
  test.each([
    ["a plain id", paths.user("abc"), "/u/abc"],
    ["an id with a slash", paths.user("a/b"), "/u/a%2Fb"],
    ["an id with a query", paths.user("x?y=1"), "/u/x%3Fy%3D1"],
    ["an id with a fragment", paths.room("r#1"), "/room/r%231"],
    ["a dm name with blanks", paths.dm("u1", "Ana B"), "/dm/u1?name=Ana%20B"],
    ["a dm name with & and =", paths.dm("u/1", "a&b=c"), "/dm/u%2F1?name=a%26b%3Dc"],
    [
      "a room with a game start",
      paths.room("r1", { start: "ludo", players: 4, mode: "quick" }),
      "/room/r1?start=ludo&mode=quick&players=4",
    ],
    [
      "a room opening a match",
      paths.room("r1", { match: "m.1", game: "ludo" }),
      "/room/r1?match=m.1&game=ludo",
    ],
    [
      "a game with invite",
      paths.game("m/1", { game: "ludo", invite: true }),
      "/game/m%2F1?game=ludo&invite=1",
    ],
    ["a game without values", paths.game("m1"), "/game/m1"],
  ])("%s", (_what, built, expected) => {
    expect(built).toBe(expected);
  });

  test("a built path reads back the same values", () => {
    // The name holds "?", "&", "/" and "#" on purpose. Slicing at the first "?" finds the real
    // query only because the one in the name was encoded as %3F.
    const name = "Zoë & Co / ?#";
    const dm = paths.dm("u", name);
    expect(dmNameOf(dm.slice(dm.indexOf("?")))).toBe(name);
    const room = paths.room("r", { start: "a&b", players: 6, mode: "m=1" });
    expect(roomQueryOf(room.slice(room.indexOf("?")))).toEqual({ start: "a&b", players: 6, mode: "m=1" });
  });
});

describe("route query values", () => {
  // An empty name stays empty; "Chat" stands in only when the key is absent.
  test.each([
    ["", "Chat"],
    ["?name=Ana%20B", "Ana B"],
    ["?name=", ""],
    ["?other=1", "Chat"],
  ])("dm name of %j is %j", (search, name) => {
    expect(dmNameOf(search)).toBe(name);
  });

  // A `players` value that is not a whole number is dropped rather than rounded, so "4.5" gives no
  // `players` key instead of 4.
  test.each([
    ["", {}],
    ["?players=abc", {}],
    ["?players=4.5", {}],
    ["?players=", {}],
    ["?players=6", { players: 6 }],
    ["?start=ludo&players=4&mode=team", { start: "ludo", players: 4, mode: "team" }],
    ["?match=m1&game=dango", { match: "m1", game: "dango" }],
  ])("room query %j", (search, expected) => {
    expect(roomQueryOf(search)).toEqual(expected);
  });

  // Only the exact text "1" counts as an invite; "true" does not.
  test.each([
    ["", { game: "", invite: false }],
    ["?invite=1", { game: "", invite: true }],
    ["?invite=true", { game: "", invite: false }],
    ["?game=ludo&invite=0", { game: "ludo", invite: false }],
  ])("game query %j", (search, expected) => {
    expect(gameQueryOf(search)).toEqual(expected);
  });

  // A tab owns its path and whatever follows it after a slash, so "/profile/edit" gives 3 while
  // "/profiles", which merely shares the letters, gives -1.
  test.each([
    ["/rooms", 0],
    ["/games", 1],
    ["/friends", 2],
    ["/profile", 3],
    ["/profile/edit", 3],
    ["/profiles", -1],
    ["/wallet", -1],
    ["/", -1],
  ])("tab of %s is %i", (p, i) => {
    expect(tabIndexOf(p)).toBe(i);
  });

  test.each([
    ["/rooms", true],
    ["/profile", true],
    // A page under a tab's path covers the shell.
    ["/profile/edit", false],
    ["/rooms/", false],
    ["/profiles", false],
    ["/", false],
    [undefined, false],
  ])("%s is a tab's own path: %s", (p, own) => {
    expect(isTabPath(p)).toBe(own);
  });

  // The second value is the path the shell last showed. It counts only when it is a tab's own
  // path, so "/room/r1" kept from a direct start gives -1.
  test.each([
    ["/games", "/rooms", 1],
    ["/profile", undefined, 3],
    // Pages over the shell: the tab it showed stays lit.
    ["/room/r1", "/rooms", 0],
    ["/room/r1", "/friends", 2],
    ["/profile/edit", "/profile", 3],
    ["/wallet", "/games", 1],
    // Opened straight onto a page: the shell has shown no tab yet.
    ["/room/r1", "/room/r1", -1],
    ["/room/r1", undefined, -1],
  ])("at %s, with the shell last on %s, the lit tab is %i", (p, kept, i) => {
    expect(litTabOf(p, kept)).toBe(i);
  });
});

/**
 * Records router calls in order. Only `go` moves the reported pathname; `push`, `selectTab` and
 * `back` leave it where it was.
 */
function fakeRouter(start: string) {
  const calls: string[] = [];
  let at = start;
  const port: RouterPort = {
    push: (p) => calls.push(`push ${p}`),
    go: (p) => {
      calls.push(`go ${p}`);
      at = p;
    },
    selectTab: (i) => calls.push(`tab ${i}`),
    back: () => calls.push("back"),
    pathname: () => at,
  };
  return { port, calls };
}

describe("go and push", () => {
  // Both conditions matter: the target must be a tab's own path and the current page must lie
  // under a tab. "/friends" from "/games" selects tab 2, but "/rooms" from "/login" replaces the
  // location because the shell is not showing.
  test("going to a tab's path from inside the shell switches tabs; elsewhere it replaces the location", () => {
    const inShell = fakeRouter("/games");
    attachRouter(inShell.port);
    go("/friends");
    go("/login");
    expect(inShell.calls).toEqual(["tab 2", "go /login"]);

    const outside = fakeRouter("/login");
    attachRouter(outside.port);
    go("/rooms");
    expect(outside.calls).toEqual(["go /rooms"]);
  });

  test("calls made before the router is attached run once it is", () => {
    go("/login");
    const r = fakeRouter("/");
    attachRouter(r.port);
    expect(r.calls).toEqual(["go /login"]);
  });

  test("a push completes when its page is popped, not before", async () => {
    const r = fakeRouter("/rooms");
    attachRouter(r.port);
    noteLocation("k-rooms", "POP");
    let closed = false;
    const done = push("/wallet").then(() => {
      closed = true;
    });
    // The first PUSH report gives its key to the waiting push. The next one, `k-dm`, finds no push
    // without a key and only grows the stack.
    noteLocation("k-wallet", "PUSH");
    noteLocation("k-dm", "PUSH"); // a page on top of the pushed one
    noteLocation("k-wallet", "POP"); // back to the pushed page
    // Lets queued promise callbacks run first; otherwise `closed` would still be false even if the
    // push had completed too early.
    await Promise.resolve();
    expect(closed).toBe(false);
    noteLocation("k-rooms", "POP");
    await done;
    expect(closed).toBe(true);
  });

  test("a push completes when its page is replaced", async () => {
    attachRouter(fakeRouter("/rooms").port);
    noteLocation("k0", "POP");
    const done = push("/u/x");
    noteLocation("k1", "PUSH");
    // REPLACE overwrites the top key, so `k1` leaves the stack and its push completes.
    noteLocation("k2", "REPLACE");
    await expect(done).resolves.toBeUndefined();
  });

  test("two pushes complete in the order their pages close", async () => {
    attachRouter(fakeRouter("/rooms").port);
    noteLocation("k0", "POP");
    const order: string[] = [];
    const first = push("/wallet").then(() => order.push("wallet"));
    noteLocation("k1", "PUSH");
    const second = push("/decor").then(() => order.push("decor"));
    noteLocation("k2", "PUSH");
    // Cuts the stack from k0, k1, k2 to k0, k1, which completes only the push that holds `k2`.
    noteLocation("k1", "POP");
    await second;
    noteLocation("k0", "POP");
    await first;
    expect(order).toEqual(["decor", "wallet"]);
  });
});

describe("room ids from outside", () => {
  // The limits are tested on both sides: 128 characters pass and 129 fail. Dots are allowed within
  // an id, but an id made only of dots is refused, since a browser would resolve it as a path
  // step.
  test.each([
    ["a server uuid", "3f2b8c1e-0d4a-4b5e-9f10-2a3b4c5d6e7f", true],
    ["letters, digits, - _ .", "Room_1-a.b", true],
    ["128 characters", "a".repeat(128), true],
    ["129 characters", "a".repeat(129), false],
    ["empty", "", false],
    ["a slash", "r/1", false],
    ["a query", "r1?start=ludo", false],
    ["a hash", "r1#x", false],
    ["a space", "r 1", false],
    ["a percent escape", "r%2F1", false],
    ["one dot", ".", false],
    ["two dots", "..", false],
    ["a non-ASCII letter", "rüm", false],
  ])("%s", (_what, id, plain) => {
    expect(isPlainId(id)).toBe(plain);
    const path = roomPathOf(id, { start: "ludo" });
    // The id is expected unencoded because the characters a plain id may hold are ones
    // `encodeURIComponent` leaves as they are.
    expect(path).toBe(plain ? `/room/${id}?start=ludo` : null);
  });
});
