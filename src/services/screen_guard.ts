// Screenshot guard: the bridge to the app's Android code that reports screenshots taken while a
// direct-message thread is open and protects the window from capture. The direct-message screen is
// its only user. On a platform without the channel's native side every call fails quietly:
// `watch` answers false, `secure` does nothing and no shot ever arrives.

import { screenChannel } from "./native_channels";
import { EventStream, type Stream } from "./streams";

let handlerInstalled = false;
let shotStream: EventStream<void> | null = null;

function shotsController(): EventStream<void> {
  shotStream ??= new EventStream<void>();
  return shotStream;
}

async function installHandler(): Promise<void> {
  if (handlerInstalled) return;
  handlerInstalled = true;
  try {
    await screenChannel.addListener("shot", () => shotsController().emit());
  } catch {
    // No native side: no shot can ever arrive. Let a later watch try again.
    handlerInstalled = false;
  }
}

export const ScreenGuard = {
  /**
   * Turns screenshot reports on or off. Answers whether reports are now on: false when the
   * platform says so, gives no answer, or the call fails.
   */
  async watch(on: boolean): Promise<boolean> {
    await installHandler();
    try {
      const answer = await screenChannel.watch({ on });
      return answer?.value === true;
    } catch {
      return false;
    }
  },

  /** Protects the window against screenshots and screen recording (on) or lifts it (off). */
  async secure(on: boolean): Promise<void> {
    try {
      await screenChannel.secure({ on });
    } catch {
      // Without the native side there is nothing to protect with; the chat still works.
    }
  },

  /** One event per reported screenshot. A shot with nobody listening is lost. */
  get shots(): Stream<void> {
    return shotsController().stream;
  },
};
