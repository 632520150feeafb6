// The address of a user's profile page, apart from the page's code (which loads on first use).
import { paths, push } from "../../app/navigation";

/** Opens a user's profile page ("/u/<id>") over the current page; resolves when it is left again. */
export function openProfile(userId: string): Promise<void> {
  return push(paths.user(userId));
}
