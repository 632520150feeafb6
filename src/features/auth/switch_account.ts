// Changing the signed-in account: the device's push registration moves along, the old account's
// notifications are cleared, and nothing the previous account loaded stays cached.
import { dropUserScoped, invalidate } from "../../app/provider";
import { type SessionPort, sessionService } from "../../app/service";
import { LocalNotifications } from "../../services/local_notifications";
import { PushService } from "../../services/push_service";
import { accountProvider } from "./account_provider";

/**
 * Runs `signIn` as the change of account. On failure the old account gets its push registration
 * back and the failure is passed on unchanged.
 */
export async function switchAccount(
  signIn: (service: SessionPort) => Promise<unknown>,
  service: SessionPort = sessionService(),
): Promise<void> {
  const hadSession = service.isSignedIn();
  if (hadSession) await PushService.unregister(service);
  try {
    await signIn(service);
  } catch (e) {
    if (hadSession) void PushService.register(service);
    throw e;
  }
  await LocalNotifications.cancelAll();
  dropUserScoped();
  await invalidate(accountProvider);
}
