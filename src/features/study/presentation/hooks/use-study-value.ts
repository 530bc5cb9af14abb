import { useEffect, useState } from "react";
import type { StudyAccess } from "../study-session";
import { onStudyChange, withStudy } from "../study-session";

/** A value read from the study records, read again whenever they change. */
export function useStudyValue<T>(read: (study: StudyAccess) => Promise<T>, deps: readonly unknown[]): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    const load = () =>
      void withStudy(read).then((next) => {
        if (live) setValue(next);
      });
    load();
    const stop = onStudyChange(load);
    return () => {
      live = false;
      stop();
    };
    // The caller names what the reading depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}
