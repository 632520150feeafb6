// The app shell's view of the one session service: the operations its screens call, read from
// `nakamaServiceProvider`. Browser tests put a fake in its place with `setSessionForTests`.
import { type AuthKind, nakamaServiceProvider } from "../services/nakama_service";
import type { Stream } from "../services/streams";

export interface SessionUser {
  user_id?: string;
}

export interface SessionPort {
  readonly session: SessionUser | null | undefined;
  isSignedIn(): boolean;
  restoreSession(): Promise<boolean>;
  rpc(id: string, payload?: object): Promise<Record<string, unknown>>;
  signInAsGuest(): Promise<unknown>;
  signInWithEmail(email: string, password: string, create?: boolean): Promise<unknown>;
  signInWithGoogle(idToken: string): Promise<unknown>;
  linkEmail(email: string, password: string): Promise<void>;
  linkGoogle(idToken: string): Promise<void>;
  signOut(): Promise<void>;
  /** The server rejected the session during the run (it is cleared); carries its sign-in kind. */
  readonly sessionLost?: Stream<AuthKind>;
}

let override: SessionPort | null = null;

/** The session service the shell talks to. */
export function sessionService(): SessionPort {
  return override ?? (nakamaServiceProvider() as unknown as SessionPort);
}

/** Replaces the service (browser tests); null puts the real one back. */
export function setSessionForTests(fake: SessionPort | null): void {
  override = fake;
}
