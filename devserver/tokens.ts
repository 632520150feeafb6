// Session and refresh tokens: HS256 JSON Web Tokens carrying the claims the client library reads
// ("uid", "usn", "vrs", "exp", "tid"). Each token has an id, and "chn" names the sign-in it belongs
// to: every token a refresh hands out keeps the chain of the sign-in, so logout can end all of them.
import { randomUUID } from "node:crypto";

export interface TokenClaims {
  tid: string;
  uid: string;
  usn: string;
  vrs: Record<string, string>;
  exp: number;
  iat: number;
  /** The sign-in chain; tokens from before chains existed use their own id. */
  chn: string;
}

export type TokenKind = "session" | "refresh";

export class TokenSigner {
  private readonly keys: Record<TokenKind, Uint8Array>;

  constructor(sessionSecret: string, refreshSecret: string) {
    const enc = new TextEncoder();
    this.keys = { session: enc.encode(sessionSecret), refresh: enc.encode(refreshSecret) };
  }

  /** Signs a token for the user, valid from `nowMs` for `lifetimeSeconds`. */
  async sign(
    kind: TokenKind,
    user: { id: string; username: string },
    vars: Record<string, string>,
    nowMs: number,
    lifetimeSeconds: number,
    chain: string,
  ): Promise<{ token: string; claims: TokenClaims }> {
    const iat = Math.floor(nowMs / 1000);
    const claims: TokenClaims = {
      tid: randomUUID(),
      chn: chain,
      uid: user.id,
      usn: user.username,
      vrs: vars,
      iat,
      exp: iat + Math.max(1, Math.floor(lifetimeSeconds)),
    };
    const { SignJWT } = await import("jose");
    const token = await new SignJWT({ ...claims })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .sign(this.keys[kind]);
    return { token, claims };
  }

  /** The claims of a token signed by this server that has not expired at `nowMs`, or null. */
  async verify(kind: TokenKind, token: string, nowMs: number): Promise<TokenClaims | null> {
    if (!token || token.length > 4096) return null;
    const { jwtVerify } = await import("jose");
    try {
      const { payload } = await jwtVerify(token, this.keys[kind], {
        algorithms: ["HS256"],
        currentDate: new Date(nowMs),
        clockTolerance: 0,
      });
      const p = payload as Partial<TokenClaims>;
      if (typeof p.tid !== "string" || typeof p.uid !== "string" || typeof p.exp !== "number") return null;
      return {
        tid: p.tid,
        uid: p.uid,
        usn: typeof p.usn === "string" ? p.usn : "",
        vrs: p.vrs && typeof p.vrs === "object" ? p.vrs : {},
        exp: p.exp,
        iat: typeof p.iat === "number" ? p.iat : 0,
        chn: typeof p.chn === "string" && p.chn !== "" ? p.chn : p.tid,
      };
    } catch {
      return null;
    }
  }
}
