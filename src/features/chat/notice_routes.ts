// Where a notification leads. Local notifications, their buttons and push messages carry a payload
// text; a tap turns it into a route here. Every path is built with `paths`, which encodes the ids,
// so a payload can never add a query or a path segment of its own.
import { go, paths } from "../../app/navigation";
import { pushPage } from "../rooms/join_ahead";

/** A route and how to get there: `push` puts a page on top, `go` switches the location (a tab). */
export interface NoticeRoute {
  how: "push" | "go";
  path: string;
}

/** The route of a direct chat. */
export function dmRoute(userId: string, name: string): NoticeRoute {
  return { how: "push", path: paths.dm(userId, name) };
}

/**
 * The route of a payload, or null for one that opens nothing: "dm:<userId>:<URI-encoded name>" (the
 * name is everything after the second ":", so a name with a colon may come encoded or split),
 * "room:<roomId>", "friends", "wallet", "play", "reports".
 */
export function routeOfPayload(payload: string): NoticeRoute | null {
  if (payload.startsWith("dm:")) {
    const parts = payload.split(":");
    if (parts.length < 3 || parts[1] === "") return null;
    let name: string;
    try {
      name = decodeURIComponent(parts.slice(2).join(":"));
    } catch {
      return null;
    }
    return dmRoute(parts[1], name);
  }
  if (payload.startsWith("room:")) {
    const roomId = payload.slice("room:".length);
    return roomId === "" ? null : { how: "push", path: paths.room(roomId) };
  }
  switch (payload) {
    case "friends":
      return { how: "go", path: "/friends" };
    case "wallet":
      return { how: "push", path: "/wallet" };
    case "play":
      return { how: "go", path: "/games" };
    case "reports":
      return { how: "push", path: "/reports" };
    default:
      return null;
  }
}

/** Follows a route through the app's router. */
export function openRoute(route: NoticeRoute): void {
  if (route.how === "push") pushPage(route.path);
  else go(route.path);
}

/**
 * The name on a friend notice: the subject up to its first blank (all of it when it has none or
 * begins with one), "Someone" when there is no subject.
 */
export function friendNoticeName(subject: string | undefined): string {
  const s = subject ?? "";
  if (s === "") return "Someone";
  const blank = s.search(/\s/);
  return blank <= 0 ? s : s.slice(0, blank);
}
