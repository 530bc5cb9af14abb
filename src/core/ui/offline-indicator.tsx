import { WIFI_OFF } from "./first-screen-outlines";
import { OutlineGlyph } from "./outline-glyph";
import { useOnline } from "../network/use-online";

/** A small line at the top while the connection is gone; saved material still opens from Downloads. */
export function OfflineIndicator(): React.JSX.Element | null {
  const online = useOnline();
  if (online) return null;
  return (
    <div className="offline-indicator" role="status">
      <OutlineGlyph outline={WIFI_OFF} size={16} />
      <span>You&apos;re offline</span>
    </div>
  );
}
