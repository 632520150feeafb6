// One visit of a page that the router keeps mounted after it was left: leaving ends the visit, and
// coming back to the page begins a new one, as if it had been opened afresh.
import { useIonViewDidLeave, useIonViewWillEnter } from "@ionic/react";
import { useEffect, useRef, useState } from "react";

export interface PageVisit {
  dispose(): void;
  readonly isDisposed: boolean;
}

/**
 * The current visit of the page. `covered` tells a page pushed over this one (the visit goes on
 * under it) from leaving the page.
 */
export function usePageVisit<T extends PageVisit>(
  make: () => T,
  covered: (visit: T) => boolean = () => false,
): T {
  const [visit, setVisit] = useState(make);
  const current = useRef(visit);
  const fresh = () => {
    const v = make();
    current.current = v;
    setVisit(v);
  };
  // A visit that was disposed by an unmount (React mounts twice in development) is replaced.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a visit begins and ends with the mount
  useEffect(() => {
    if (current.current.isDisposed) fresh();
    return () => current.current.dispose();
  }, []);
  useIonViewDidLeave(() => {
    if (!covered(current.current)) current.current.dispose();
  });
  useIonViewWillEnter(() => {
    if (current.current.isDisposed) fresh();
  });
  return visit;
}
