/*
 * Drives the account sheet in a browser against a scripted fake session and a router that records
 * where the app went. Tests open the sheet through its exported functions, fill in and tap the
 * form, then compare the shown texts, the recorded session calls and the visited paths. The
 * session, the navigation and the open sheets are shared by the whole module graph, so they are
 * set up before a test and reset after it.
 */
import { IonApp } from "@ionic/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { setupIonic } from "../../app/app";
import { resetNavigation } from "../../app/navigation";
import { setSessionForTests } from "../../app/service";
import { closeAllSheetsForTests } from "../../app/sheet_host";
import { FakeSession, type FakeSessionScript } from "../../app/testing/fake_session";
import { attachRecordingRouter } from "../../app/testing/recording_router";
import { ThemeProvider } from "../../ui/theme_provider";
import { showEmailSignInSheet, showSaveAccountSheet } from "./account_sheet";
import { AuthFailure } from "./auth_failure";

/**
 * Paths visited during the current test. The starting path "/profile" is not among them, so an
 * empty list means that no navigation happened.
 */
let went: string[] = [];

beforeEach(() => {
  setupIonic();
  went = attachRecordingRouter("/profile");
});

afterEach(async () => {
  // A sheet left open could be matched by the next test's lookups, which go by heading, label and
  // button name.
  await closeAllSheetsForTests();
  setSessionForTests(null);
  resetNavigation();
});

/**
 * Opens one of the two sheets and returns its parts. `result` settles when the sheet closes; it is
 * handed back inside an object so that awaiting `open` does not wait for that.
 */
async function open(kind: "signIn" | "save", script: FakeSessionScript = {}) {
  const s = new FakeSession(script, "guest-1");
  // Saving links a login to the guest who is signed in, so this kind needs a session from the
  // start.
  if (kind === "save") s.session = { user_id: "guest-1" };
  // Must come before the sheet opens, because the sheet looks up the session service when it
  // renders.
  setSessionForTests(s);
  const screen = await render(
    <ThemeProvider>
      <IonApp />
    </ThemeProvider>,
  );
  // The sign-in function resolves without a value; mapping it to true gives both kinds the same
  // promise type.
  const result = kind === "save" ? showSaveAccountSheet() : showEmailSignInSheet().then(() => true);
  const title = kind === "save" ? "Save your account" : "Sign in with email";
  await expect.element(screen.getByRole("heading", { name: title })).toBeVisible();
  const email = screen.getByLabelText("Email", { exact: true });
  // An exact match is needed: a loose "Password" would also find the "Show password" button. The
  // locator is evaluated on use, so it follows the label when the form changes mode.
  const password = screen.getByLabelText(kind === "save" ? "New password" : "Password", { exact: true });
  return { s, screen, result, email, password };
}

/**
 * Waits 150 ms so that a call which should not happen has time to be recorded before the list is
 * compared with an empty one.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe("field checks before any call", () => {
  test.each([
    ["a 7-character new password", "1234567", "At least 8 characters"],
    ["a 129-character new password", "x".repeat(129), "Too long"],
  ])("saving with %s is refused", async (_what, pw, problem) => {
    const { s, screen, email, password } = await open("save");
    await email.fill("me@example.com");
    await password.fill(pw);
    await screen.getByRole("button", { name: "Save with email" }).click();
    await expect.element(screen.getByText(problem, { exact: true }).last()).toBeVisible();
    await settle();
    expect(s.calls).toEqual([]);
  });

  test.each([
    ["", "Enter your email"],
    ["me@example", "That doesn't look like an email address"],
  ])("the email %j shows %j", async (mail, problem) => {
    const { s, screen, email, password } = await open("signIn");
    await email.fill(mail);
    // Three characters are enough for signing in, so the e-mail is the one field that can stop
    // this submission.
    await password.fill("abc");
    await screen.getByRole("button", { name: "Sign in" }).click();
    await expect.element(screen.getByText(problem)).toBeVisible();
    expect(s.calls).toEqual([]);
  });

  test("signing in with a 3-character password is allowed; the e-mail is sent trimmed", async () => {
    const { s, screen, email, password, result } = await open("signIn");
    await email.fill("  me@example.com ");
    await password.fill("abc");
    await screen.getByRole("button", { name: "Sign in" }).click();
    await result;
    // The last part of the recorded call is the create flag; false asks for an existing account.
    expect(s.calls).toEqual(["signInWithEmail:me@example.com:false"]);
    expect(went).toEqual(["/"]);
  });

  test("switching the segment clears the general and password errors but keeps the e-mail error", async () => {
    const { screen, email, password } = await open("signIn", {
      signIn: async () => {
        throw new AuthFailure(16, "Invalid credentials.");
      },
    });
    await email.fill("me@example.com");
    await password.fill("wrong");
    await screen.getByRole("button", { name: "Sign in" }).click();
    await expect.element(screen.getByText("Wrong email or password")).toBeVisible();
    // This second submission stops at the field checks, before the point where the general error
    // is cleared, so that error is still up together with both field errors when the segment
    // changes.
    await email.fill("not-an-email");
    await password.fill("");
    await screen.getByRole("button", { name: "Sign in" }).click();
    await expect.element(screen.getByText("Enter your password")).toBeVisible();
    await screen.getByRole("radio", { name: "Create account" }).click();
    await expect.element(screen.getByText("Enter your password")).not.toBeInTheDocument();
    await expect.element(screen.getByText("That doesn't look like an email address")).toBeVisible();
  });
});

describe("creating an account with an email that already has one", () => {
  test("says so, switches to signing in with the email kept, and that sign-in goes through", async () => {
    // As the game server answers: a known email with another password cannot make an account.
    const { s, screen, email, password, result } = await open("signIn", {
      // Only the creating call fails; the later sign-in, recorded with false, goes through.
      signIn: async (call) => {
        if (call === "signInWithEmail:taken@example.com:true")
          throw new AuthFailure(16, "Invalid credentials.");
      },
    });
    await screen.getByRole("radio", { name: "Create account" }).click();
    await email.fill("taken@example.com");
    // In create mode the label reads "New password", so the `password` locator from `open` finds
    // nothing here. The 12 characters pass the new-password rule, which lets the call reach the
    // session.
    await screen.getByLabelText("New password", { exact: true }).fill("not-theirs-1");
    await screen.getByRole("button", { name: "Create account" }).click();
    await expect
      .element(screen.getByText("That email already has an account. Sign in with its password."))
      .toBeVisible();
    await expect.element(screen.getByText("Wrong email or password")).not.toBeInTheDocument();
    await expect
      .element(screen.getByRole("radio", { name: "Sign in" }))
      .toHaveAttribute("aria-checked", "true");
    await expect.element(email).toHaveValue("taken@example.com");
    // The label is "Password" again after the switch back, so the original locator works; `fill`
    // replaces the refused password.
    await password.fill("theirs-123");
    await screen.getByRole("button", { name: "Sign in" }).click();
    await result;
    expect(s.calls).toEqual([
      "signInWithEmail:taken@example.com:true",
      "signInWithEmail:taken@example.com:false",
    ]);
  });
});

describe("saving to a login that belongs to another account", () => {
  // Code 6 on linking is what makes the sheet offer the switch instead of showing an error.
  const taken = {
    linkEmail: async () => {
      throw new AuthFailure(6, "Email already in use.");
    },
  };

  // Brings the save sheet to the point where the switch question is open. The 10-character
  // password passes the field check, so the scripted link failure is reached.
  async function offer(script: FakeSessionScript) {
    const o = await open("save", script);
    await o.email.fill("taken@example.com");
    await o.password.fill("password-9");
    await o.screen.getByRole("button", { name: "Save with email" }).click();
    await expect.element(o.screen.getByText("Already has an account")).toBeVisible();
    return o;
  }

  test("Stay here leaves the guest signed in with the sheet open", async () => {
    const { s, screen } = await offer(taken);
    await screen.getByRole("button", { name: "Stay here" }).click();
    await expect.element(screen.getByText("Already has an account")).not.toBeInTheDocument();
    await expect.element(screen.getByRole("heading", { name: "Save your account" })).toBeVisible();
    // Declining adds no call after the failed link, so the guest session is left as it was.
    expect(s.calls).toEqual(["linkEmail:taken@example.com"]);
    expect(went).toEqual([]);
  });

  test("Switch signs in to the other account with the typed password, never creating, and restarts at /", async () => {
    const { s, screen, result } = await offer(taken);
    await screen.getByRole("button", { name: "Switch" }).click();
    // A switch also counts as success for the caller, although nothing was linked to the guest.
    expect(await result).toBe(true);
    expect(s.calls).toEqual(["linkEmail:taken@example.com", "signInWithEmail:taken@example.com:false"]);
    expect(went).toEqual(["/"]);
  });

  test("a failed switch shows the sign-in error and keeps the sheet", async () => {
    const { screen } = await offer({
      ...taken,
      // The spread above keeps the link failing, so the question still appears and then the
      // sign-in behind it fails as well.
      signIn: async () => {
        throw new AuthFailure(16, "Invalid credentials.");
      },
    });
    await screen.getByRole("button", { name: "Switch" }).click();
    await expect.element(screen.getByText("Wrong email or password")).toBeVisible();
    expect(went).toEqual([]);
  });
});
