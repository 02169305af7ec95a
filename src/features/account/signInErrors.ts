import { messageOf } from '@/platform/log';

export const NETWORK_SENTENCE = 'We could not reach Google. Check your internet connection, then try again.';
export const GENERIC_SENTENCE = 'Google sign-in did not finish. Please try again.';

/** fetch's own rejection when the network is unreachable, per platform. */
const FETCH_FAILURE = /failed to fetch|network request failed|load failed|fetch failed/i;
const NETWORK_WORDS = /network|offline|internet/i;

/** The sentence under the buttons for a failed Google sign-in. */
export function googleFailureSentence(error: unknown): string {
  const message = messageOf(error);
  const networkFailure = error instanceof TypeError && FETCH_FAILURE.test(message);
  return networkFailure || NETWORK_WORDS.test(message) ? NETWORK_SENTENCE : GENERIC_SENTENCE;
}

export const qaFailureSentence = (error: unknown) => `Test sign-in failed: ${messageOf(error)}`;
