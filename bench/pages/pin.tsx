// The chat PIN keypad over the real lock (PBKDF2 in WebCrypto, memory storage): "?check=1" asks
// the lock whether the four digits are right, as unlocking does; without it the keypad closes on
// the fourth digit (the baseline). window.pinReady is set once the keypad is up; window.pinClosed
// holds the time from the fourth digit's tap to the first frame without the keypad.
import { createRoot } from "react-dom/client";
import "../../src/ui/fonts";
import "../../src/ui/kit.css";
import { ChatLock } from "../../src/features/chat/chat_lock";
import { PinSheet, wrongPinText } from "../../src/features/chat/chat_lock_sheet";
import { MemorySecureStore } from "../../src/services/secure_store";
import { ThemeProvider } from "../../src/ui/theme_provider";

const w = window as unknown as { pinReady?: boolean; pinClosed?: number; fourthAt?: number };
const withCheck = new URLSearchParams(location.search).get("check") === "1";

void (async () => {
  await ChatLock.init({ store: new MemorySecureStore({}) });
  await ChatLock.setPin("1234");
  const root = createRoot(document.getElementById("root") as HTMLElement);
  const close = () => {
    root.unmount();
    requestAnimationFrame(() => {
      w.pinClosed = performance.now() - (w.fourthAt ?? 0);
    });
  };
  root.render(
    <ThemeProvider>
      <PinSheet
        title="Enter your chat PIN"
        check={withCheck ? async (d) => ((await ChatLock.check(d)).ok ? null : wrongPinText) : undefined}
        onDone={close}
      />
    </ThemeProvider>,
  );
  // The fourth digit is "4": its tap's time is where the measure starts.
  document.addEventListener(
    "click",
    (e) => {
      if ((e.target as HTMLElement).textContent === "4") w.fourthAt = e.timeStamp;
    },
    true,
  );
  w.pinReady = true;
})();
