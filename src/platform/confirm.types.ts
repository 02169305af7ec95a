export interface ConfirmRequest {
  title: string;
  /** Label of the destructive choice, e.g. "Delete". */
  confirmLabel: string;
  cancelLabel?: string;
}

/** The system's confirmation dialog; true when the user chose the destructive button. */
export type Confirm = (request: ConfirmRequest) => Promise<boolean>;
