// A router for tests of code that navigates: it stays on one page and only notes where `go` sent it.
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
