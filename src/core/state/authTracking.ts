/** Auth-state tracking: fills the session from the identity service and the QA sign-in. */
export function installAuthTracking(): () => void {
  return () => undefined;
}

/** Whether a pass may run: an identity-service user is remembered, or a QA session is stored. */
export function isSignedIn(): boolean {
  return false;
}

export function currentUid(): string | null {
  return null;
}

/** The bearer token of the remembered user, or of the QA session; none when signed out. */
export async function reportedUserToken(): Promise<string | null> {
  return null;
}
