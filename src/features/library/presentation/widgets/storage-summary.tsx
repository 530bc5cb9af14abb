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

interface Estimate {
  usage: number;
  quota: number;
}

/** How much room the app's storage takes and how much is left; nothing where the browser cannot say. */
export function StorageSummary({ refreshKey }: { refreshKey: unknown }): React.JSX.Element | null {
  const [estimate, setEstimate] = useState<Estimate | null>(null);
  useEffect(() => {
    let live = true;
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    if (!storage?.estimate) return;
    storage.estimate().then(
      ({ usage, quota }) => {
        if (live && typeof usage === "number" && typeof quota === "number") setEstimate({ usage, quota });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [refreshKey]);
  if (estimate === null) return null;
  return (
    <p className="storage-summary">
      {`${formatBytes(estimate.usage)} used · ${formatBytes(Math.max(0, estimate.quota - estimate.usage))} free`}
    </p>
  );
}
