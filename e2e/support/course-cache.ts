import type { Page } from "@playwright/test";

/** Empties the kept catalogue copies ("course_cache"), as after a sign-out or a subject assignment. */
export function clearCourseCopy(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("corvina");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("course_cache", "readwrite");
          tx.objectStore("course_cache").clear();
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}
