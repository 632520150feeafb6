// The account sheet: signing in or creating an account with e-mail, and saving a guest account by
// linking Google or an e-mail. When a login a guest tries to save already belongs to another account,
// it offers to switch to that one.
import { useState } from "react";
import { confirm, showSnack } from "../../app/kit_bridge";
import { go } from "../../app/navigation";
import { invalidate } from "../../app/provider";
import { type SessionPort, sessionService } from "../../app/service";
import { openSheet, type SheetControls } from "../../app/sheet_host";
import { GoogleAuth } from "../../services/google_auth";
import { Icon } from "../../ui/icon";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { StickerButton } from "../../ui/sticker_button";
import { accountProvider } from "./account_provider";
import { AuthFailure } from "./auth_failure";
import { authErrorText, checkEmail, emailTakenText } from "./auth_texts";
import { switchAccount } from "./switch_account";

/** The password rule of a new password (counted in UTF-16 code units, never trimmed). */
export function passwordProblem(password: string, newPassword: boolean): string | null {
  // Length is counted before anything else is looked at: 7 units are too few, 8 and 128 pass, 129
  // are too many.
  if (newPassword) {
    if (password.length < 8) return "At least 8 characters";
    if (password.length > 128) return "Too long";
    return null;
  }
  // An existing password is checked just for being there; whether it is right is for the server to
  // say, so a short one such as "abc" is still sent.
  return password.length === 0 ? "Enter your password" : null;
}

/**
 * `kind` goes into the sentence word for word, and `offerSwitch` also reads it to choose the error
 * texts, so a new kind affects both.
 */
export function switchMessage(kind: "email" | "Google account"): string {
  return (
    `That ${kind} is already saved to another Quorvale account. Sign in to that one instead?\n\n` +
    'This guest account stays on this phone: sign out and tap "Play as guest" to get back to it.'
  );
}

/** Opens the sheet for signing in (or creating an account) with e-mail. */
export async function showEmailSignInSheet(): Promise<void> {
  // The result is dropped: after a sign-in the sheet itself restarts the routing, so the caller
  // has nothing to decide.
  await openSheet<boolean>((c) => <AccountSheet save={false} controls={c} />);
}

/** Opens the sheet that saves the current guest account; true after a save or a switch. */
export async function showSaveAccountSheet(): Promise<boolean> {
  // A sheet closed without a value counts as not saved.
  return (await openSheet<boolean>((c) => <AccountSheet save controls={c} />)) ?? false;
}

/**
 * `save` picks between the two sheets. Closing through `controls` with true is what settles the
 * promise of the function that opened it; `service` can be passed in to replace the shared
 * session.
 */
export interface AccountSheetProps {
  save: boolean;
  controls: SheetControls<boolean>;
  service?: SessionPort;
}

/**
 * One form with three modes: saving a guest, signing in, and creating an account. Server work goes
 * through `run`, which admits one action at a time. The sheet can be closed while a call is under
 * way, so the code asks `shown()` after waiting and before it touches state, closes or navigates.
 */
export function AccountSheet({ save, controls, service = sessionService() }: AccountSheetProps) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [create, setCreate] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  // A mutable object kept for the life of the component. A change to it is seen at once, whereas
  // `busy` changes with the next render, so two quick taps could both still read `busy` as false.
  const [running] = useState(() => ({ now: false }));
  // Decides the password rule, the field's label, its autofill hint and the notes about new
  // passwords.
  const newPassword = save || create;
  const shown = controls.isShown;

  // Both fields are checked before returning, so a form with two mistakes shows both at once.
  const validate = (): boolean => {
    const e = checkEmail(email);
    const p = passwordProblem(password, newPassword);
    setEmailError(e ?? null);
    setPasswordError(p);
    return !e && !p;
  };

  // Runs one action and ignores further requests until it ends. Failures are not caught here, so
  // the actions have to turn their own errors into text.
  const run = async (action: () => Promise<void>) => {
    if (running.now) return;
    running.now = true;
    // Takes the focus off the field, which also puts away the on-screen keyboard on a phone.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setBusy(true);
    setError(null);
    try {
      await action();
    } finally {
      // The flag is released on failure too, or the form would stay blocked; the visible state is
      // touched only while the sheet is still there.
      running.now = false;
      if (shown()) setBusy(false);
    }
  };

  // Another account is now signed in: start the routing again at the splash screen.
  const enter = () => {
    controls.close(true);
    go("/");
  };

  // Ends a successful save. The user stays the same but the cached account lacks the new login, so
  // it is invalidated to make the saved flag and label load afresh.
  const done = (text: string) => {
    void invalidate(accountProvider);
    controls.close(true);
    showSnack(text);
  };

  // Runs inside the action that `run` started, so the form stays busy while the question is open
  // and during the switch. The sign-in comes as a function, so it is not started before the user
  // agrees.
  const offerSwitch = async (
    kind: "email" | "Google account",
    signIn: (s: SessionPort) => Promise<unknown>,
  ) => {
    if (!shown()) return;
    const yes = await confirm({
      title: "Already has an account",
      body: switchMessage(kind),
      confirm: "Switch",
      cancel: "Stay here",
      icon: "swap_horiz",
      role: KRole.navigate,
    });
    // Staying ends here without an error text and leaves the form as it was. The sheet is checked
    // again because it may have closed while the question was open.
    if (!yes || !shown()) return;
    try {
      await switchAccount(signIn, service);
      if (shown()) enter();
    } catch (e) {
      // "Google account" selects the Google wording of the error and "email" the general one.
      if (shown()) setError(authErrorText(e, kind.startsWith("Google")));
    }
  };

  // Reached from the form's submit event and from the main button. The guard stands before the
  // checks so that a repeated tap does not change the field errors during a running call.
  const submitEmail = () => {
    if (busy || running.now) return;
    if (!validate()) return;
    // The address is trimmed but the password is not. Both are fixed for the whole attempt, so a
    // switch offered later uses what was submitted even if the fields were edited meanwhile.
    const mail = email.trim();
    const pw = password;
    void run(async () => {
      try {
        if (save) {
          // Linking keeps the current user, hence `done` with a message; the other branch changes
          // the user, hence `enter` and a fresh start of the routing.
          await service.linkEmail(mail, pw);
          if (shown()) done(`Account saved ✨ Sign in with ${mail} on any phone`);
        } else {
          await switchAccount((s) => s.signInWithEmail(mail, pw, create), service);
          if (shown()) enter();
        }
      } catch (e) {
        // Code 6 means the e-mail belongs to another account. The typed password is tried there
        // with the create flag false, so the switch cannot make a new account.
        if (save && e instanceof AuthFailure && e.code === 6) {
          await offerSwitch("email", (s) => s.signInWithEmail(mail, pw, false));
        } else if (!save && create && e instanceof AuthFailure && e.code === 16) {
          // The server refuses a new account for an email it knows (unless the password is that
          // account's, which signs in): offer signing in to it, with the email kept.
          if (shown()) {
            // Leaving create mode also relaxes the password rule to "not empty" and changes the
            // label, while the e-mail and the typed password stay in the fields.
            setCreate(false);
            setError(emailTakenText);
          }
        } else if (shown()) {
          setError(authErrorText(e));
        }
      }
    });
  };

  // Gets a Google token and links it to the guest. The token request is already inside `run`, so
  // the form is blocked from the first tap; the e-mail fields are not checked.
  const google = () =>
    void run(async () => {
      let token: string | null | undefined;
      try {
        token = await GoogleAuth.idToken();
      } catch (e) {
        if (shown()) setError(authErrorText(e, true));
        return;
      }
      // An empty token ends the attempt quietly, without an error text.
      if (!token || !shown()) return;
      // A constant string for the callback further down, which reuses the same token for the
      // switch once the user has agreed, without asking Google again.
      const idToken = token;
      try {
        await service.linkGoogle(idToken);
        if (shown()) done("Account saved with Google ✨");
      } catch (e) {
        if (e instanceof AuthFailure && e.code === 6) {
          await offerSwitch("Google account", (s) => s.signInWithGoogle(idToken));
        } else if (shown()) {
          setError(authErrorText(e, true));
        }
      }
    });

  // `save` is tested first; the control that sets `create` is not rendered on the save sheet.
  const title = save ? "Save your account" : create ? "Create an account" : "Sign in with email";
  const subtitle = save
    ? "Keep your coins, friends and chats. Sign in on any phone, even after reinstalling."
    : create
      ? "A new account you can sign into on any phone."
      : "Sign in to the account you saved with email.";
  const mainLabel = busy ? "Please wait…" : save ? "Save with email" : create ? "Create account" : "Sign in";
  const mainIcon = save ? "cloud_upload" : "login";

  return (
    <form
      className="qv-account-sheet"
      data-testid={save ? "save-account-sheet" : "email-sign-in-sheet"}
      autoComplete="on"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        submitEmail();
      }}
    >
      <Icon name={save ? "cloud_done" : "mail"} size={44} className="qv-sheet-icon" />
      <h2 className="qv-sheet-title">{title}</h2>
      <p className="qv-sheet-subtitle">{subtitle}</p>
      {save && (
        <>
          <GoogleButton onTap={busy ? undefined : google} />
          <div className="qv-or-row">
            <span />
            or use email
            <span />
          </div>
        </>
      )}
      {!save && (
        <div className="qv-segment" role="radiogroup" aria-label="Sign in or create an account">
          {[
            { label: "Sign in", value: false },
            { label: "Create account", value: true },
          ].map((seg) => (
            <button
              key={seg.label}
              type="button"
              role="radio"
              aria-checked={create === seg.value}
              className={`qv-segment-button${create === seg.value ? " qv-segment-on" : ""}`}
              onClick={() => {
                // Tapping the segment that is already chosen must not wipe the errors on show.
                if (create === seg.value) return;
                setCreate(seg.value);
                // These two errors depend on the mode and are dropped. The e-mail rule is the same
                // in both modes, so its error stays.
                setError(null);
                setPasswordError(null);
              }}
            >
              {seg.label}
            </button>
          ))}
        </div>
      )}
      <label className="qv-field">
        <span className="qv-field-label">Email</span>
        <span className="qv-text-field">
          <Icon name="alternate_email" />
          <input
            type="email"
            name="email"
            aria-label="Email"
            inputMode="email"
            enterKeyHint="next"
            autoComplete="email"
            value={email}
            onChange={(e) => {
              setEmail(e.target.value);
              // Editing clears this field's error; the text is checked again at the next
              // submission, not while typing.
              if (emailError) setEmailError(null);
            }}
          />
        </span>
        {emailError && <span className="qv-field-error">{emailError}</span>}
      </label>
      <label className="qv-field">
        <span className="qv-field-label">{newPassword ? "New password" : "Password"}</span>
        <span className="qv-text-field qv-has-trailing">
          <Icon name="lock" />
          <input
            type={showPassword ? "text" : "password"}
            name="password"
            aria-label={newPassword ? "New password" : "Password"}
            enterKeyHint="done"
            autoComplete={newPassword ? "new-password" : "current-password"}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            value={password}
            onChange={(e) => {
              setPassword(e.target.value);
              if (passwordError) setPasswordError(null);
            }}
          />
          <button
            type="button"
            className="qv-eye"
            title={showPassword ? "Hide password" : "Show password"}
            aria-label={showPassword ? "Hide password" : "Show password"}
            onClick={() => setShowPassword((v) => !v)}
          >
            <Icon name={showPassword ? "visibility_off" : "visibility"} />
          </button>
        </span>
        {passwordError ? (
          <span className="qv-field-error">{passwordError}</span>
        ) : (
          newPassword && <span className="qv-field-helper">At least 8 characters</span>
        )}
      </label>
      {error && (
        <p className="qv-error-text" role="alert">
          {error}
        </p>
      )}
      <StickerButton
        label={mainLabel}
        icon={busy ? undefined : mainIcon}
        role={KRole.go}
        size={StickerSize.medium}
        expand
        onTap={busy ? undefined : submitEmail}
      />
      {newPassword && (
        <p className="qv-sheet-note">Write your password down: it can't be reset by email yet.</p>
      )}
    </form>
  );
}

/** The Google sign-in button with its drawn "G". */
export function GoogleButton({ onTap }: { onTap?: () => void }) {
  // The button is disabled when it gets no handler, which is how the sheet blocks it while busy.
  return (
    <button
      type="button"
      className="qv-google-button"
      aria-label="Continue with Google"
      disabled={!onTap}
      onClick={() => onTap?.()}
    >
      <GLogo size={22} />
      <span>Continue with Google</span>
    </button>
  );
}

/**
 * Builds the SVG path of one circle arc from its two end points. SVG's y axis points down, so
 * positive angles turn clockwise: on a circle around (11, 11), 90 degrees is the lowest point.
 */
function arc(cx: number, cy: number, r: number, startDeg: number, sweepDeg: number): string {
  const rad = (d: number) => (d * Math.PI) / 180;
  const x1 = cx + r * Math.cos(rad(startDeg));
  const y1 = cy + r * Math.sin(rad(startDeg));
  const x2 = cx + r * Math.cos(rad(startDeg + sweepDeg));
  const y2 = cy + r * Math.sin(rad(startDeg + sweepDeg));
  // Two end points fit both a short and a long way round; this flag picks the long one above 180
  // degrees, and the next one gives the direction, 1 for clockwise.
  const large = Math.abs(sweepDeg) > 180 ? 1 : 0;
  const sweep = sweepDeg > 0 ? 1 : 0;
  return `M ${x1} ${y1} A ${r} ${r} 0 ${large} ${sweep} ${x2} ${y2}`;
}

/** The "G": a ring of four arcs (angles clockwise from the right) and the blue bar. */
export function GLogo({ size: s }: { size: number }) {
  const w = 0.2 * s;
  // The stroke reaches half its width beyond the radius, so the ring just fills the box: for size
  // 22 the width is 4.4 and the radius 8.8, and 8.8 + 2.2 = 11, half the size.
  const r = s / 2 - 0.1 * s;
  const c = s / 2;
  // Colour, start angle and sweep. Each arc starts where the one before it ends: -40 to -140, on
  // to -230, on to -325, which is the same direction as 35, and from there back to 0. The
  // uncovered part from -40 to 0 is the opening of the letter.
  const arcs: Array<[string, number, number]> = [
    ["#EA4335", -40, -100],
    ["#FBBC05", -140, -90],
    ["#34A853", -230, -95],
    ["#4285F4", 35, -35],
  ];
  // The bar runs from the centre to just short of the right edge, centred on the middle line: for
  // size 22 it starts at x 11 and y 8.8, and is 10.56 wide and 4.4 high, as thick as the ring.
  return (
    <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} aria-hidden="true">
      {arcs.map(([color, start, sweep]) => (
        <path key={color} d={arc(c, c, r, start, sweep)} stroke={color} strokeWidth={w} fill="none" />
      ))}
      <rect x={c} y={c - 0.1 * s} width={s - 0.02 * s - c} height={0.2 * s} fill="#4285F4" />
    </svg>
  );
}
