import { screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** What a link that opens an idea reads before the idea's text. */
export const OPEN_IDEA = 'Open idea: ';

/**
 * An element's text, its texts joined in order: the name a control named by its
 * content reads. The testing library's own name matching looks at one text at a time.
 */
export function textOf(el: ReactTestInstance | string): string {
  return typeof el === 'string' ? el : el.children.map(textOf).join('');
}

/** Every link that opens an idea, in order. */
export function ideaLinks(): ReactTestInstance[] {
  return screen.queryAllByRole('link', { name: OPEN_IDEA.trim() });
}

/** The texts of the ideas those links open, in order. */
export function ideaLinkTexts(): string[] {
  return ideaLinks().map((l) => textOf(l).slice(OPEN_IDEA.length));
}

export function queryIdeaLinks(text: string): ReactTestInstance[] {
  return ideaLinks().filter((l) => textOf(l) === `${OPEN_IDEA}${text}`);
}

export function queryIdeaLink(text: string): ReactTestInstance | null {
  return queryIdeaLinks(text)[0] ?? null;
}

/** The one link named "Open idea: " and that text; throws naming the links there are. */
export function getIdeaLink(text: string): ReactTestInstance {
  const found = queryIdeaLinks(text);
  if (found.length !== 1) {
    throw new Error(`${found.length} links "${OPEN_IDEA}${text}"; the idea links are ${JSON.stringify(ideaLinkTexts())}`);
  }
  return found[0];
}

export function findIdeaLink(text: string, options?: { timeout?: number }): Promise<ReactTestInstance> {
  return waitFor(() => getIdeaLink(text), options);
}
