export interface ConfirmRequest {
  title: string;
  /** A sentence or two under the title. */
  message?: string;
  /** Label of the choice that goes ahead, e.g. "Delete" or "Share". */
  confirmLabel: string;
  cancelLabel?: string;
  /** Whether going ahead destroys something (drawn as such on phones); true when not given. */
  destructive?: boolean;
}

/** The system's confirmation dialog; true when the user chose to go ahead. */
export type Confirm = (request: ConfirmRequest) => Promise<boolean>;
