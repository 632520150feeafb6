// A session service stand-in for component tests: records its calls and answers from a script.
import type { AuthKind } from "../../services/nakama_service";
import { EventStream } from "../../services/streams";
import type { SessionPort, SessionUser } from "../service";

/**
 * What the fake answers with. An entry left out means a restore that finds nothing, an empty RPC
 * reply, or a sign-in or link that succeeds.
 */
export interface FakeSessionScript {
  restore?: boolean;
  /** Replies per RPC id (a function may throw to fail the call). */
  rpc?: Record<string, (payload: object) => Record<string, unknown>>;
  /** Runs before every sign-in with the recorded call ("signInWithEmail:<email>:<create>", …). */
  signIn?: (call: string) => Promise<void>;
  linkEmail?: (email: string, password: string) => Promise<void>;
}

export class FakeSession implements SessionPort {
  session: SessionUser | null = null;
  readonly calls: string[] = [];
  /**
   * Public so that a test can raise a lost session itself; the app sees only its `stream` through
   * `sessionLost`.
   */
  readonly lost = new EventStream<AuthKind>();
  constructor(
    private script: FakeSessionScript = {},
    private userId = "user-1",
  ) {}
  get sessionLost() {
    return this.lost.stream;
  }
  isSignedIn() {
    return this.session !== null;
  }
  async restoreSession() {
    this.calls.push("restoreSession");
    if (this.script.restore) this.session = { user_id: this.userId };
    return !!this.script.restore;
  }
  async rpc(id: string, payload: object = {}) {
    this.calls.push(`rpc:${id}`);
    // An id without a scripted reply is recorded too and answers with an empty object. Since the
    // method is async, a reply that throws becomes a rejected promise.
    const reply = this.script.rpc?.[id];
    return reply ? reply(payload) : {};
  }
  /**
   * The common path of the three sign-ins. The call is recorded before the script runs, so a
   * failed sign-in still shows in `calls`; the session is set only afterwards, so a failure leaves
   * it as it was.
   */
  private async signIn(kind: string) {
    this.calls.push(kind);
    await this.script.signIn?.(kind);
    this.session = { user_id: this.userId };
  }
  signInAsGuest() {
    return this.signIn("signInAsGuest");
  }
  signInWithEmail(email: string, _password: string, create = false) {
    // The password is kept out of the record; without `create` the entry ends in `:false`.
    return this.signIn(`signInWithEmail:${email}:${create}`);
  }
  signInWithGoogle(token: string) {
    return this.signIn(`signInWithGoogle:${token}`);
  }
  async linkEmail(email: string, password: string) {
    this.calls.push(`linkEmail:${email}`);
    await this.script.linkEmail?.(email, password);
  }
  async linkGoogle(token: string) {
    this.calls.push(`linkGoogle:${token}`);
  }
  async signOut() {
    this.calls.push("signOut");
    this.session = null;
  }
}
