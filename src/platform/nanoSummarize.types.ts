/** The phone's on-device language model, as the app's optional native module offers it. */
export interface NanoModule {
  /** "available" when ready to generate, "downloadable" when the model can be fetched; other texts otherwise. */
  status(): Promise<string>;
  /** Fetches the model; settles when done or failed. */
  download(): Promise<void>;
  generate(prompt: string): Promise<string>;
}
