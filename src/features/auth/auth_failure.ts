// The one failure type of sign-in and account linking. Account screens read its status code to pick
// the text they show; anything else that can fail is folded into it by `AuthFailure.from`.
import { codeForHttpStatus, isResponse, ServerError } from "../../services/server_error";

export class AuthFailure extends Error {
  override readonly name = "AuthFailure";
  /** The server's status code of the failed call; absent when the failure is not a server reply. */
  readonly code: number | undefined;
  /** The server's message, or the text form of the underlying error. */
  override readonly message: string;
  private readonly hasMessage: boolean;

  constructor(code?: number, message?: string) {
    super(message ?? "");
    this.code = code;
    this.message = message ?? "";
    this.hasMessage = message !== undefined;
  }

  override toString(): string {
    return `AuthFailure(${this.code ?? "null"}, ${this.hasMessage ? this.message : "null"})`;
  }

  /** Any failure as an `AuthFailure`; never fails itself. */
  static from(error: unknown): AuthFailure {
    if (error instanceof AuthFailure) return error;
    if (error instanceof ServerError) return new AuthFailure(error.code, error.message);
    // A reply the service did not get to read (a direct client call): its HTTP status still tells
    // the code, though the body's message cannot be read synchronously.
    if (isResponse(error)) {
      return new AuthFailure(codeForHttpStatus(error.status), error.statusText || `HTTP ${error.status}`);
    }
    return new AuthFailure(undefined, textOf(error));
  }
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
