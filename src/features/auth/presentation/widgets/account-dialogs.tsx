/*
 * Stands in for the real dialogs, rendering nothing until their module has arrived and then
 * passing the props through unchanged. The three wrappers share one deferred module, so a load
 * started by one serves the others.
 */
import { useEffect } from "react";
import { deferredModule } from "@/core/ui/deferred-module";

export interface DialogProps {
  open: boolean;
  onClose: () => void;
}
export type AccountDeactivatedDialogProps = DialogProps & { message: string };
export interface RecoveryKeyDialogProps {
  open: boolean;
  recoveryToken: string;
  onSaved: () => void;
}

// The dialogs and their library load once the first screen is drawn.
const views = deferredModule(() => import("./account-dialog-views"));

function useViews(open: boolean) {
  const loaded = views.useModule();
  useEffect(() => {
    // Opening a dialog asks for the module itself, so one opened early still appears once
    // `useModule` returns it.
    if (open) views.load();
  }, [open]);
  return loaded;
}

/**
 * Once loaded, the real dialog is rendered even while closed and acts on `open` itself.
 */
export function AccountDeactivatedDialog(props: AccountDeactivatedDialogProps): React.JSX.Element | null {
  const loaded = useViews(props.open);
  return loaded ? <loaded.AccountDeactivatedDialog {...props} /> : null;
}

export function DeviceLockedDialog(props: DialogProps): React.JSX.Element | null {
  const loaded = useViews(props.open);
  return loaded ? <loaded.DeviceLockedDialog {...props} /> : null;
}

export function RecoveryKeyDialog(props: RecoveryKeyDialogProps): React.JSX.Element | null {
  const loaded = useViews(props.open);
  return loaded ? <loaded.RecoveryKeyDialog {...props} /> : null;
}
