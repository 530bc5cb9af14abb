import { useEffect, useState } from "react";

/** A byte count in the largest unit that keeps it at or above 1, one decimal. */
export function formatBytes(bytes: number): string {
  const units = ["B", "KB", "MB", "GB", "TB"];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${units[unit]}`;
}

/** What the saved files take, and the room left when the browser can say. */
export function StorageSummary({ downloadsBytes }: { downloadsBytes: number }): React.JSX.Element {
  const [free, setFree] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    if (!storage?.estimate) return;
    storage.estimate().then(
      ({ usage, quota }) => {
        if (live && typeof usage === "number" && typeof quota === "number") setFree(Math.max(0, quota - usage));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [downloadsBytes]);
  const used = `${formatBytes(downloadsBytes)} in downloads`;
  return (
    <p className="storage-summary" data-testid="storage-summary">
      {free === null ? used : `${used} · ${formatBytes(free)} free`}
    </p>
  );
}
