/**
 * The feedback calls that the phone and browser builds both satisfy.
 */
export interface Haptics {
  selection(): Promise<void>;
  light(): Promise<void>;
  success(): Promise<void>;
  warning(): Promise<void>;
}
