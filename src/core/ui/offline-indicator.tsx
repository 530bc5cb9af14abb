import { WifiOff } from "lucide-react";
import { useOnline } from "../network/use-online";

/** A small line at the top while the connection is gone; saved material still opens from Downloads. */
export function OfflineIndicator(): React.JSX.Element | null {
  const online = useOnline();
  if (online) return null;
  return (
    <div className="offline-indicator" role="status">
      <WifiOff size={16} aria-hidden="true" />
      <span>You&apos;re offline</span>
    </div>
  );
}
