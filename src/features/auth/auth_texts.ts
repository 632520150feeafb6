// The fixed texts the account screens show for a failed sign-in, link or account switch, and the
// local e-mail check of the sign-in forms.
import { GoogleAuthError } from "../../services/google_auth";
import { StatusCode } from "../../services/server_error";
import { AuthFailure } from "./auth_failure";

/** Creating an account with an email that already has one. */
export const emailTakenText = "That email already has an account. Sign in with its password.";

export const networkText = "Could not reach the server. Check your internet and try again.";

/** The message shown for a failed sign-in, link or switch; `google` when the failed step was Google's. */
export function authErrorText(error: unknown, google = false): string {
  // Google sign-in failures carry their own text to show.
  if (error instanceof GoogleAuthError) return error.message;
  if (!(error instanceof AuthFailure)) return networkText;
  switch (error.code) {
    case StatusCode.invalidArgument: {
      const m = error.message.toLowerCase();
      if (m.includes("password")) return "Password must be at least 8 characters";
      if (m.includes("email")) return "That doesn't look like an email address";
      return error.message !== "" ? error.message : "Check what you typed";
    }
    case StatusCode.notFound:
      return google
        ? "No account for that Google account yet"
        : 'No account with that email. Tap "Create account".';
    case StatusCode.alreadyExists:
      return `That ${google ? "Google account" : "email"} is already used by another account`;
    case StatusCode.unauthenticated:
      return "Wrong email or password";
    default:
      return networkText;
  }
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Nothing when the (trimmed) text looks like an e-mail address, else the hint to show. */
export function checkEmail(text: string): string | undefined {
  const t = text.trim();
  if (t === "") return "Enter your email";
  return emailPattern.test(t) ? undefined : "That doesn't look like an email address";
}
