// App-wide RPCs: the release channel and rights of the signed-in user, and push registration.
import type { Core } from "../core";
import { invalid, notFound } from "../errors";
import { optBool, payloadObject, reqString } from "./util";

export interface PushState {
  /** Registered push tokens and whether the app shows rich notifications for each. */
  tokens: Map<string, { rich: boolean; at: number }>;
  background: boolean;
}

/** The push registration of a user (other modules read it to decide whether to push). */
export function pushState(core: Core, userId: string): PushState {
  const all = core.store("push", () => new Map<string, PushState>());
  let s = all.get(userId);
  if (!s) {
    s = { tokens: new Map(), background: false };
    all.set(userId, s);
  }
  return s;
}

export function install(core: Core): void {
  // A removed account is pushed to no more.
  core.on("user_deleted", (user) => {
    core.store("push", () => new Map<string, PushState>()).delete((user as { id: string }).id);
  });

  core.rpc("app_channel", ({ userId }) => {
    const user = core.user(userId);
    if (!user) throw notFound("User not found.");
    return { channel: user.tester ? "beta" : "stable", tester: user.tester, moderator: user.moderator };
  });

  core.rpc("push_register", ({ userId }, payload) => {
    const p = payloadObject(payload);
    const token = reqString(p, "token", 4096);
    if (token.trim() === "") throw invalid("Push token is empty.");
    // A device token belongs to the account signed in on it now.
    const all = core.store("push", () => new Map<string, PushState>());
    for (const [uid, s] of all) if (uid !== userId) s.tokens.delete(token);
    pushState(core, userId).tokens.set(token, { rich: optBool(p, "rich") ?? false, at: core.now() });
    return { ok: true };
  });

  core.rpc("push_unregister", ({ userId }, payload) => {
    const token = reqString(payloadObject(payload), "token", 4096);
    pushState(core, userId).tokens.delete(token);
    return { ok: true };
  });

  core.rpc("push_presence", ({ userId }, payload) => {
    const background = optBool(payloadObject(payload), "background");
    pushState(core, userId).background = background ?? false;
    return { ok: true };
  });
}
