// The app-wide listener for messages and notifications while the home shell is shown. Its full form
// (banners, local notices, notification routing) belongs to the chat feature; for now it passes its
// child through.
import type { ReactNode } from "react";

export function InboxListener({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
