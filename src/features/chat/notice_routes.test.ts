/*
 * Checks that payload texts turn into the right navigation routes, with ids encoded so that "a/b"
 * stays one path segment, and that malformed or unknown payloads give null. Plain words match
 * exactly, so "Friends" and "/wallet" open nothing. A second table checks how a name is cut from
 * the subject of a friend notice.
 */
import { describe, expect, test } from "vitest";
import { friendNoticeName, routeOfPayload } from "./notice_routes";

describe("payload routes", () => {
  // "dm:u1" splits into two parts and gives null, while "dm:u1:" has a third, empty part and keeps
  // an empty name.
  test.each([
    ["dm:u1:Mia", { how: "push", path: "/dm/u1?name=Mia" }],
    ["dm:u1:Mia%20%26%20Jo", { how: "push", path: "/dm/u1?name=Mia%20%26%20Jo" }],
    // A name with a colon: encoded or split over further parts, the same route.
    ["dm:u1:Dr%3AWho", { how: "push", path: "/dm/u1?name=Dr%3AWho" }],
    ["dm:u1:Dr:Who", { how: "push", path: "/dm/u1?name=Dr%3AWho" }],
    ["dm:u1:", { how: "push", path: "/dm/u1?name=" }],
    ["dm:a/b?x=1:Mia", { how: "push", path: "/dm/a%2Fb%3Fx%3D1?name=Mia" }],
    ["dm:u1", null],
    ["dm::Mia", null],
    ["dm:u1:%E0%A4%A", null],
    ["room:x?start=ludo", { how: "push", path: "/room/x%3Fstart%3Dludo" }],
    ["room:a/b", { how: "push", path: "/room/a%2Fb" }],
    ["room:", null],
    ["friends", { how: "go", path: "/friends" }],
    ["wallet", { how: "push", path: "/wallet" }],
    ["play", { how: "go", path: "/games" }],
    ["reports", { how: "push", path: "/reports" }],
    ["Friends", null],
    ["/wallet", null],
    ["", null],
    ["settings", null],
  ])("%j", (payload, route) => {
    expect(routeOfPayload(payload)).toEqual(route);
  });
});

describe("friend notice name", () => {
  test.each([
    ["bob42 sent you a friend request", "bob42"],
    ["bob42", "bob42"],
    [" bob42 wants", " bob42 wants"],
    ["", "Someone"],
    [undefined, "Someone"],
  ])("%j gives %j", (subject, name) => {
    expect(friendNoticeName(subject)).toBe(name);
  });
});
