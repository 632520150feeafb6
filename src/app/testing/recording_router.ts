// Routers for tests of code that navigates: they stay on one page and only note where `go` or
// `push` sent it.
import { attachRouter } from "../navigation";

/** Attaches the router; the returned list collects every path passed to `go`, in order. */
export function attachRecordingRouter(pathname: string): string[] {
  const went: string[] = [];
  attachRouter({
    push: () => {},
    go: (p) => went.push(p),
    selectTab: () => {},
    back: () => {},
    pathname: () => pathname,
  });
  return went;
}

/** Attaches the router; the returned list collects every path passed to `push`, in order. */
export function attachPushRecordingRouter(pathname: string): string[] {
  const pushed: string[] = [];
  attachRouter({
    push: (p) => pushed.push(p),
    go: () => {},
    selectTab: () => {},
    back: () => {},
    pathname: () => pathname,
  });
  return pushed;
}
