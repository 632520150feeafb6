// The app's lifecycle as the screens see it: "resumed" while the app is in the foreground and
// visible, "paused" once it went to the background, "hidden" while its page is not visible. The
// platform's app-state events and the page's visibility both feed it; the first subscriber starts
// watching. Tests switch the state by hand with `AppLifecycle.set`.
import { App } from "@capacitor/app";
import { EventStream, type Stream } from "./streams";

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden";

const changes = new EventStream<AppLifecycleState>();
let current: AppLifecycleState | null = null;
let watching = false;

function pageState(): AppLifecycleState {
  return typeof document === "undefined" || document.visibilityState !== "hidden" ? "resumed" : "hidden";
}

function move(next: AppLifecycleState): void {
  if (next === current) return;
  current = next;
  changes.emit(next);
}

function watch(): void {
  if (watching) return;
  watching = true;
  current ??= pageState();
  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => move(pageState()));
  }
  try {
    App.addListener("appStateChange", ({ isActive }) => move(isActive ? "resumed" : "paused")).catch(() => {
      // No native side: the page's visibility alone tells.
    });
  } catch {
    // As above.
  }
}

export const AppLifecycle = {
  /** The state now. */
  get state(): AppLifecycleState {
    watch();
    return current ?? "resumed";
  },
  /** Whether the app is in the foreground now. */
  get foreground(): boolean {
    return AppLifecycle.state === "resumed";
  },
  /** Every change of state, once per change. */
  get changes(): Stream<AppLifecycleState> {
    watch();
    return changes.stream;
  },
  /** Moves to a state by hand, as if the platform had reported it (tests). */
  set(state: AppLifecycleState): void {
    watch();
    move(state);
  },
};
