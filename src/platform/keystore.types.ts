/** Where secrets (API keys) are kept on the device, by name. */
export interface SecretStore {
  /** Readies the store: called once before the other operations; rejects when the store cannot be used. */
  open(): Promise<void>;
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
