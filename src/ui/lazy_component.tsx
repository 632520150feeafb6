// A component whose code loads on first use, in its own chunk, for screens and views that the first
// frame does not show. Once its module has loaded it renders synchronously like any other component:
// a page that was preloaded mounts its ion-page in the same commit as a static one would, so the
// router's page transitions see no difference. Before that it renders nothing, starts the load and
// renders again when the module is there (no Suspense boundary is involved).
import { type ComponentType, useSyncExternalStore } from "react";
import { whenIdle } from "../services/idle";

export interface LazyComponent<P extends object> {
  (props: P): React.ReactNode;
  /** Loads the module now (once; after a failed load the next call tries again). */
  preload(): Promise<void>;
  /** True once the module has loaded. */
  readonly loaded: boolean;
  displayName?: string;
}

interface LoadState<P> {
  type?: ComponentType<P>;
  error?: unknown;
}

/**
 * `lazyComponent(() => import("./room_screen").then((m) => m.RoomScreen))`: the import runs when the
 * component first renders or when `preload` is called, whichever comes first.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name?: string,
): LazyComponent<P> {
  let state: LoadState<P> = {};
  let pending: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const settle = (next: LoadState<P>) => {
    state = next;
    for (const l of [...listeners]) l();
  };

  const preload = (): Promise<void> => {
    if (state.type) return Promise.resolve();
    if (!pending && state.error !== undefined) settle({});
    pending ??= load().then(
      (type) => settle({ type }),
      (error: unknown) => {
        pending = null;
        settle({ error });
        throw error;
      },
    );
    return pending;
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const snapshot = () => state;

  const Lazy = ((props: P) => {
    const { type: Loaded, error } = useSyncExternalStore(subscribe, snapshot, snapshot);
    if (Loaded) return <Loaded {...props} />;
    // A module that could not be loaded fails the render, as a static import would have failed the
    // start; a later `preload` tries again.
    if (error !== undefined) throw error;
    preload().catch(() => {});
    return null;
  }) as LazyComponent<P>;
  Object.defineProperty(Lazy, "loaded", { get: () => state.type !== undefined });
  Lazy.preload = preload;
  if (name) Lazy.displayName = name;
  return Lazy;
}

/**
 * Loads the given components once the main thread is idle: their files are fetched side by side and
 * each module is evaluated in a task of its own as it arrives, so none lands in the middle of a frame
 * the user is waiting for. Failures are left for the component's first render to report.
 */
export async function preloadWhenIdle(components: readonly { preload(): Promise<void> }[]): Promise<void> {
  await whenIdle();
  await Promise.all(components.map((c) => c.preload().catch(() => {})));
}
