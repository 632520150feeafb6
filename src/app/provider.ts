// Cached asynchronous providers on TanStack Query.
//
// A provider wraps one server call and feeds screens. It keeps its value until invalidated, or,
// with `autoDispose`, drops it as soon as no screen watches it. User-scoped providers (the default)
// are all dropped whenever the signed-in account changes, so that no screen shows the previous
// account's data.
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

/** Drops every user-scoped provider's value (on every change of signed-in account). */
export function dropUserScoped(): void {
  queryClient.removeQueries({ predicate: (q) => q.meta?.userScoped !== false });
}
