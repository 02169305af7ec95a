/** Phones carry the app's files in the install; nothing to keep for offline. */
export function keepForOffline(): void {}
