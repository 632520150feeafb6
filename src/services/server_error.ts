// The game server's refusal of a call, read from its reply.
//
// The client library rejects with the raw fetch `Response` when the server answers with an HTTP error;
// its body ({"code", "message"}) can only be read asynchronously. The session service turns each such
// rejection into a `ServerError` so that every caller gets the server's status code and message as a
// plain, synchronously readable error.

/** gRPC-style status codes the app gives a meaning of its own. */
export const StatusCode = {
  invalidArgument: 3,
  notFound: 5,
  alreadyExists: 6,
  unauthenticated: 16,
} as const;

// Nakama's gateway maps its gRPC codes to these HTTP statuses; used when a reply has no readable body.
const codeOfHttpStatus: Record<number, number> = {
  400: 3,
  401: 16,
  403: 7,
  404: 5,
  409: 6,
  429: 8,
  500: 13,
  501: 12,
  503: 14,
  504: 4,
};

export class ServerError extends Error {
  override readonly name = "ServerError";

  constructor(
    /** The server's status code (gRPC style), when it gave one. */
    readonly code: number | undefined,
    message: string,
    /** The HTTP status of the reply. */
    readonly httpStatus: number,
    /**
     * Whether the code is the server's own (from its error body), not one guessed from the HTTP
     * status of a reply without one (a proxy's or captive portal's page).
     */
    readonly codeFromBody = false,
  ) {
    super(message);
  }
}

/** Whether a value is a fetch `Response` (what the client library throws for an HTTP error). */
export function isResponse(e: unknown): e is Response {
  return (
    typeof e === "object" &&
    e !== null &&
    typeof (e as Response).status === "number" &&
    typeof (e as Response).ok === "boolean" &&
    typeof (e as Response).text === "function"
  );
}

/** The status code for an HTTP status, when the gateway has one for it. */
export function codeForHttpStatus(status: number): number | undefined {
  return codeOfHttpStatus[status];
}

/** Reads a failed reply into a `ServerError`; any other value is returned as it is. */
export async function toServerError(e: unknown): Promise<unknown> {
  if (!isResponse(e)) return e;
  let code = codeForHttpStatus(e.status);
  let message = e.statusText || `HTTP ${e.status}`;
  let fromBody = false;
  try {
    const body = JSON.parse(await e.text()) as { code?: unknown; message?: unknown };
    if (typeof body.code === "number" && Number.isInteger(body.code)) {
      code = body.code;
      fromBody = true;
    }
    if (typeof body.message === "string") message = body.message;
  } catch {
    // No JSON body (a proxy's error page, an empty reply): keep what the status tells.
  }
  return new ServerError(code, message, e.status, fromBody);
}

/**
 * Whether the game server itself refused the session ("unauthenticated" in its own error body). A
 * bare 401 from something in between says nothing about the session.
 */
export function isSessionRefusal(e: unknown): boolean {
  return e instanceof ServerError && e.codeFromBody && e.code === StatusCode.unauthenticated;
}

/** Runs a server call and rethrows a failed reply as a `ServerError`. */
export async function serverCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw await toServerError(e);
  }
}
