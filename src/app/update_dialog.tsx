// The update gate of the home shell (it starts the launch update check once) and the update dialog:
// the release, installing a downloaded package, a download with progress, what to do when the phone
// blocks installs, and the browser as the way out.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AppLifecycle } from "../services/app_lifecycle";
import { errorText } from "../services/debug_log";
import { onceStarted } from "../services/idle";
import { InstallChannel } from "../services/native_channels";
import { fetchOtaUpdater, type OtaEvent, type OtaUpdater } from "../services/ota_updater";
import { type AppRelease, UpdateService, updateFiles } from "../services/update_service";
import { css } from "../ui/color";
import { KRole, StickerSize } from "../ui/k_sticker_colors";
import { StickerButton } from "../ui/sticker_button";
import { StickerDialog, showStickerDialog } from "../ui/sticker_dialog";
import { usePalette } from "../ui/theme_provider";
import { tabIndexOf } from "./navigation";

let updater: OtaUpdater | null = null;
/**
 * Makes the updater on first use and keeps it, so dialogs opened later share it.
 */
const otaUpdater = (): OtaUpdater => {
  updater ??= fetchOtaUpdater(updateFiles());
  return updater;
};

/** Tests: another updater (null: the default one again). */
export function setOtaUpdaterForTests(u: OtaUpdater | null): void {
  updater = u;
}

/** Where a release's package is opened in the browser (tests replace it). */
let openUrl = (url: string) => {
  window.open(url, "_blank", "noopener");
};
export function setOpenUrlForTests(f: ((url: string) => void) | null): void {
  openUrl =
    f ??
    ((url) => {
      window.open(url, "_blank", "noopener");
    });
}

/** Shows the update dialog; resolves when it closes. */
export function showUpdateDialog(
  release: AppRelease,
  path: string | null,
  dismissible: boolean,
): Promise<void> {
  // One object shared by both sides: the dialog writes `busy` on each render, and `canDismiss`
  // reads it at the moment of a dismissal. A plain boolean would stay at its value from when the
  // dialog opened.
  const lock = { busy: false };
  return showStickerDialog<void>(
    (close) => <UpdateDialog release={release} path={path} close={() => close()} lock={lock} />,
    { canDismiss: () => dismissible && !lock.busy },
  ).then(() => {});
}

// Runs when this module loads, so the service has its dialog before `UpdateGate` can start a
// check.
UpdateService.setDialog(showUpdateDialog);

/** Shows its child; after its first frame, starts the launch update check once per process. */
export function UpdateGate({ children }: { children: ReactNode }) {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again because React's strict mode runs the cleanup and then the effect once more on the
    // same refs, which would leave this false.
    mounted.current = true;
    const cancelCheck = onceStarted(() => {
      if (!mounted.current) return;
      void UpdateService.checkOnLaunch({
        mounted: () => mounted.current,
        // Passed as a function because the user may have moved on while the check ran: true only
        // on a tab's path with no other dialog up.
        onTop: () => tabIndexOf(window.location.pathname) >= 0 && !document.querySelector(".qv-dialog-host"),
      });
    });
    return () => {
      mounted.current = false;
      cancelCheck();
    };
  }, []);
  return <>{children}</>;
}

export interface UpdateDialogProps {
  release: AppRelease;
  /**
   * Where the already downloaded package lies, or null when it has yet to be fetched.
   */
  path: string | null;
  close: () => void;
  /** Told whether a download runs, so the dialog cannot be dismissed meanwhile. */
  lock: { busy: boolean };
}

const DOWNLOAD_FAILED = "Download failed. Check your internet and tap Try again.";

export function UpdateDialog({ release, path, close, lock }: UpdateDialogProps) {
  const p = usePalette();
  // The downloaded part from 0 to 1; null before a download starts and after one fails.
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // True from the hand-over to the installer; it brings up the hint about the Android screen.
  const [launched, setLaunched] = useState(false);
  // Null until the phone has answered; the start button waits for that, so it does not appear and
  // then vanish on a phone that blocks installs.
  const [canInstall, setCanInstall] = useState<boolean | null>(null);
  const shown = useRef(true);
  // What the latest `execute` returned; called before another download starts and when the dialog
  // goes away.
  const sub = useRef<(() => void) | null>(null);

  // An error ends this state even if `progress` is still set, as after ALREADY_RUNNING_ERROR, so
  // the buttons come back.
  const downloading = progress !== null && error === null && !launched;
  const blocked = canInstall === false;
  // Without a checksum the app never installs the package itself: only the browser is offered.
  const verified = release.sha256 !== null;
  // Written while rendering, so the host sees the current state. A forced release keeps it true
  // throughout and so cannot be dismissed, whatever `dismissible` says.
  lock.busy = downloading || release.force;

  useEffect(() => {
    shown.current = true;
    const check = () => {
      InstallChannel.canInstall().then(
        (v) => {
          // No answer counts as allowed, and so does a failed query below. If the phone does
          // refuse, the updater's permission event still switches to the blocked state.
          if (shown.current) setCanInstall(v ?? true);
        },
        () => {
          if (shown.current) setCanInstall(true);
        },
      );
    };
    check();
    const off = AppLifecycle.changes.subscribe((s) => {
      // The user may have just changed the permission in the phone's settings, so it is asked for
      // again on return.
      if (s === "resumed") check();
    });
    return () => {
      shown.current = false;
      off();
      sub.current?.();
    };
  }, []);

  const onEvent = (e: OtaEvent) => {
    if (!shown.current) return;
    switch (e.status) {
      case "DOWNLOADING": {
        // For example "37.6" becomes 0.376; a missing or unreadable value becomes 0, which keeps
        // NaN out of the progress bar.
        const n = Number.parseFloat(e.value ?? "");
        setProgress(Number.isFinite(n) ? n / 100 : 0);
        break;
      }
      case "INSTALLING":
      case "INSTALLATION_DONE":
        setLaunched(true);
        setProgress(1);
        break;
      case "ALREADY_RUNNING_ERROR":
        setError("Already downloading — please wait.");
        break;
      case "PERMISSION_NOT_GRANTED_ERROR":
        // Switches to the blocked state, which replaces the start button with Settings and the
        // browser.
        setCanInstall(false);
        setProgress(null);
        break;
      default:
        setError(DOWNLOAD_FAILED);
        setProgress(null);
    }
  };

  // Installs the downloaded file if there is one and no error is showing; otherwise, or when that
  // install is refused, downloads the package. After an error the file is passed over, so Try
  // again fetches a fresh one.
  const start = async () => {
    if (path !== null && error === null) {
      // Set before the install is awaited, so the hint is already there while the phone's own
      // screen is up.
      setLaunched(true);
      const ok = await UpdateService.installFile(path);
      if (ok || !shown.current) return;
      setLaunched(false);
    }
    // Without a checksum there is nothing to verify a download against, so a refused file ends
    // here and the browser button remains.
    if (release.sha256 === null) return;
    // Shows the bar at 0% and blocks dismissal at once, without waiting for the first event.
    setProgress(0);
    setError(null);
    setLaunched(false);
    sub.current?.();
    try {
      sub.current = otaUpdater().execute(
        { url: release.url, fileName: "quorvale.apk", sha256: release.sha256 },
        onEvent,
        (e) => {
          if (!shown.current) return;
          setError(`Download failed: ${errorText(e)}`);
          setProgress(null);
        },
      );
    } catch (e) {
      // Catches what is thrown while making the updater or starting it; failures during the
      // download come through the error callback above.
      setError(`Update failed: ${errorText(e)}`);
      setProgress(null);
    }
  };

  const small = { fontSize: 12, fontWeight: 500, color: css(p.muted) };
  const body = (
    <div className="qv-update-body" style={{ textAlign: "center" }}>
      <div style={{ fontWeight: 800 }}>
        {path === null
          ? `Version ${release.version} is ready.`
          : `Version ${release.version} is downloaded. Installing takes a few seconds.`}
      </div>
      {release.notes !== "" && <div style={{ marginTop: 8 }}>{release.notes}</div>}
      {blocked && (
        <>
          <div style={{ marginTop: 12 }}>Your phone blocks Pomzu Party from installing updates itself.</div>
          <div style={{ marginTop: 8, whiteSpace: "pre-line", ...small }}>
            {
              "Easiest: tap Update in browser, then open the downloaded file.\n\nOr allow it once: Settings → Apps → Pomzu Party → ⋮ → Allow restricted settings, then Install unknown apps → Allow."
            }
          </div>
        </>
      )}
      {downloading && (
        <div style={{ marginTop: 16 }}>
          <progress
            className="qv-update-progress"
            max={1}
            value={progress ?? 0}
            style={{ width: "100%", accentColor: css(p.primary) }}
          />
          <div style={{ marginTop: 6 }}>{`Downloading ${Math.round((progress ?? 0) * 100)}%`}</div>
        </div>
      )}
      {launched && error === null && (
        <>
          <div style={{ marginTop: 12 }}>Tap Update / Install on the Android screen.</div>
          <div style={{ marginTop: 8, ...small }}>
            Says "App not installed"? Tap Update in browser instead.
          </div>
        </>
      )}
      {error !== null && <div style={{ marginTop: 12, color: css(p.red) }}>{error}</div>}
    </div>
  );

  const actions: ReactNode[] = [];
  const button = (key: string, label: string, role: KRole, onTap: () => void) => (
    <StickerButton key={key} label={label} role={role} size={StickerSize.medium} expand onTap={onTap} />
  );
  // A forced release has no way to put the update off, and a running download has to finish or
  // fail first.
  if (!release.force && !downloading)
    actions.push(button("later", launched ? "Close" : "Later", KRole.plain, close));
  if (blocked) {
    actions.push(
      button(
        "settings",
        "Settings",
        KRole.plain,
        () => void InstallChannel.openInstallSettings().catch(() => {}),
      ),
    );
    // With installing blocked there is no start button, so the browser takes the main role here;
    // below it has the `navigate` role.
    actions.push(button("browser", "Update in browser", KRole.go, () => openUrl(release.url)));
  } else if (launched || error !== null || !verified) {
    actions.push(button("browser", "Update in browser", KRole.navigate, () => openUrl(release.url)));
  }
  // A file that is already downloaded may be installed even without a checksum; a new download
  // needs one.
  if (!blocked && !downloading && canInstall !== null && (verified || path !== null)) {
    // A failure or an earlier attempt comes first, so a downloaded file that was already handed to
    // the installer reads "Try again", not "Install now".
    const label = error !== null || launched ? "Try again" : path !== null ? "Install now" : "Update now";
    actions.push(button("start", label, KRole.go, () => void start()));
  }

  return (
    <StickerDialog
      title={path === null ? "Update available" : "Update ready"}
      icon="system_update"
      body={body}
      actions={actions}
      stacked
    />
  );
}
