// Cached asynchronous providers on TanStack Query.
//
// A provider wraps one server call and feeds screens. It keeps its value until invalidated, or,
// with `autoDispose`, drops it as soon as no screen watches it. User-scoped providers (the default)
// are all reset whenever the signed-in account changes, so that no screen shows the previous
// account's data; a store outside the query cache that holds account data joins the same reset with
// `accountScoped`.
import { QueryClient, type QueryKey, type UseQueryResult, useQuery } from "@tanstack/react-query";

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: Number.POSITIVE_INFINITY,
      gcTime: Number.POSITIVE_INFINITY,
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
  },
});

export interface ProviderOptions<T> {
  /** Unique key of the provider (its TanStack query key). */
  key: QueryKey;
  load: () => Promise<T>;
  /** Drop the value as soon as no screen watches it. */
  autoDispose?: boolean;
  /** Renew the value this many milliseconds after each load while watched. */
  refreshMs?: number;
  /** Belongs to the signed-in account (default true). */
  userScoped?: boolean;
}

export interface Provider<T> extends Required<Omit<ProviderOptions<T>, "refreshMs">> {
  refreshMs?: number;
}

export function defineProvider<T>(opts: ProviderOptions<T>): Provider<T> {
  return { autoDispose: false, userScoped: true, ...opts };
}

/** A provider family: one provider per argument (e.g. a profile per user id). */
export function defineFamily<A, T>(
  name: string,
  make: (arg: A) => Omit<ProviderOptions<T>, "key">,
): (arg: A) => Provider<T> {
  return (arg) => defineProvider({ key: [name, arg], ...make(arg) });
}

function options<T>(p: Provider<T>) {
  return {
    queryKey: p.key,
    queryFn: p.load,
    gcTime: p.autoDispose ? 0 : Number.POSITIVE_INFINITY,
    refetchInterval: p.refreshMs,
    meta: { userScoped: p.userScoped },
  };
}

/** Watches a provider from a component. */
export function useProvider<T>(p: Provider<T>): UseQueryResult<T> {
  return useQuery(options(p));
}

/** Reads a provider once (from its cache when it holds a value). */
export function readProvider<T>(p: Provider<T>): Promise<T> {
  return queryClient.fetchQuery(options(p));
}

/** Makes the next read of a provider ask the server again. */
export function invalidate(p: Provider<unknown> | { key: QueryKey }): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: p.key });
}

const accountStores = new Set<() => void>();

/**
 * Joins a store that holds the signed-in account's data (an unread count, the open room) to the
 * reset on every change of account; `reset` puts it back to its empty state. Returns the function
 * that leaves the registry again.
 */
export function accountScoped(reset: () => void): () => void {
  const entry = () => reset();
  accountStores.add(entry);
  return () => {
    accountStores.delete(entry);
  };
}

/**
 * Resets every user-scoped provider and every account-scoped store (on every change of signed-in
 * account). Watched providers load again at once, so a mounted screen shows the new account's data
 * without being mounted again.
 */
export function dropUserScoped(): void {
  void queryClient.resetQueries({ predicate: (q) => q.meta?.userScoped !== false });
  for (const reset of [...accountStores]) {
    try {
      reset();
    } catch (e) {
      // One faulty store must not leave the others holding the previous account's data.
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}
