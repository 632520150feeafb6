// What a browser test closes after itself so the next one starts on a bare page: the kit's sheets,
// snack bars (Ionic toasts) and any other modal still up.
import { closeAllSheetsForTests } from "../sheet_host";

export async function closeAllOverlaysForTests(): Promise<void> {
  await closeAllSheetsForTests();
  for (const t of document.querySelectorAll("ion-toast")) await (t as HTMLIonToastElement).dismiss();
  for (const d of document.querySelectorAll("ion-modal")) await (d as HTMLIonModalElement).dismiss();
}
