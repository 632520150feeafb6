// The one wrapper of the profile RPCs. Each operation is one RPC; none catches a failure, each caller
// decides what a failure means.
import { nakamaServiceProvider } from "../../services/nakama_service";
import { fieldsOf, readUserHit, readUserSettings, type UserHit, type UserSettings } from "./profile_records";

/** What the profile calls need of the session service. */
export interface RpcService {
  rpc(id: string, payload?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** The profile fields "profile_update" takes; only the given ones are sent. */
export interface ProfileChanges {
  bio?: string;
  mood?: string;
  cover?: string;
  gender?: string;
  langs?: readonly string[];
  state?: string;
  interests?: readonly string[];
  lookingFor?: readonly string[];
  ageGroup?: string;
}

// The order the keys are sent in.
const updateKeys = [
  "bio",
  "mood",
  "cover",
  "gender",
  "langs",
  "state",
  "interests",
  "lookingFor",
  "ageGroup",
] as const satisfies readonly (keyof ProfileChanges)[];

export class ProfileApi {
  constructor(readonly service: RpcService) {}

  update(changes: ProfileChanges): Promise<Record<string, unknown>> {
    const payload: Record<string, unknown> = {};
    for (const k of updateKeys) {
      const v = changes[k];
      if (v !== undefined) payload[k] = Array.isArray(v) ? [...v] : v;
    }
    return this.service.rpc("profile_update", payload);
  }

  /**
   * Claims a username, or with `check` only tests it. Undefined when the server takes it, else the
   * server's reason ("Not available" when it gives none).
   */
  async username(name: string, check: boolean | { check?: boolean } = false): Promise<string | undefined> {
    const onlyCheck = typeof check === "boolean" ? check : (check.check ?? false);
    const reply = fieldsOf(
      await this.service.rpc("username_set", { username: name, check: onlyCheck }),
      "reply",
    );
    if (reply.flag("ok")) return undefined;
    return reply.optText("problem") ?? "Not available";
  }

  /** Ends the profile set-up: the coin reward, or an error naming what is still missing. */
  async finishSetup(): Promise<number> {
    const reply = fieldsOf(await this.service.rpc("profile_setup_done", {}), "reply");
    if (reply.flag("ok")) return reply.int("reward", 0);
    throw new Error(`Still missing: ${reply.texts("missing").join(", ")}`);
  }

  report(userId: string, reason: string, messageId?: string): Promise<Record<string, unknown>> {
    const payload: Record<string, unknown> = { userId, reason };
    if (messageId !== undefined) payload.messageId = messageId;
    return this.service.rpc("report_user", payload);
  }

  async search(query: string): Promise<UserHit[]> {
    const reply = fieldsOf(await this.service.rpc("user_search", { q: query }), "reply");
    return reply.list("users", readUserHit);
  }

  /** Sends the changed settings; the reply is the whole new settings record. */
  async setSettings(changes: Partial<UserSettings>): Promise<UserSettings> {
    return readUserSettings(await this.service.rpc("settings_set", { ...changes }));
  }
}

let api: ProfileApi | undefined;

/** The app's one `ProfileApi`, over the session service of `nakamaServiceProvider`. */
export function profileApiProvider(): ProfileApi {
  const service = nakamaServiceProvider();
  if (!api || api.service !== service) api = new ProfileApi(service);
  return api;
}
