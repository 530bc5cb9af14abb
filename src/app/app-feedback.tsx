// Transient messages and confirmations. The accounts/shell work replaces this stub
// with the real toaster and dialog; the call signatures below are fixed.

export interface ConfirmOptions {
  confirmLabel: string;
  message: string;
  title: string;
  cancelText?: string;
  isDanger?: boolean;
}

export const AppFeedback = {
  error(_message: string, _title?: string): void {},
  success(_message: string): void {},
  warning(_message: string, _title?: string): void {},
  info(_message: string): void {},
  confirm(_options: ConfirmOptions): Promise<boolean> {
    return Promise.resolve(false);
  },
};
