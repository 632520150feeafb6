// Errors as the game server reports them: a gRPC status code and a message, mapped onto the
// HTTP status the REST gateway uses.

export const Code = {
  OK: 0,
  CANCELLED: 1,
  UNKNOWN: 2,
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  DATA_LOSS: 15,
  UNAUTHENTICATED: 16,
} as const;

const HTTP_STATUS: Record<number, number> = {
  0: 200,
  1: 499,
  2: 500,
  3: 400,
  4: 504,
  5: 404,
  6: 409,
  7: 403,
  8: 429,
  9: 400,
  10: 409,
  11: 400,
  12: 501,
  13: 500,
  14: 503,
  15: 500,
  16: 401,
};

export function httpStatusOf(code: number): number {
  return HTTP_STATUS[code] ?? 500;
}

/** A failure with a gRPC code; thrown from RPC handlers and API routes alike. */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** The HTTP status to answer with, when it is not the one of the code (413 for a large body). */
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = "RpcError";
  }
}

/** The JSON body of a failed call. */
export function errorBody(code: number, message: string): { code: number; message: string; error: string } {
  return { code, message, error: message };
}

export const invalid = (message: string): RpcError => new RpcError(Code.INVALID_ARGUMENT, message);
export const notFound = (message: string): RpcError => new RpcError(Code.NOT_FOUND, message);
export const denied = (message: string): RpcError => new RpcError(Code.PERMISSION_DENIED, message);
export const unauthenticated = (message: string): RpcError => new RpcError(Code.UNAUTHENTICATED, message);
