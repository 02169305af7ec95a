/**
 * Marks the link to the screen on show, for the browser build: a link has no selected
 * state, and `aria-current` is the attribute that says so. React Native's types do not
 * list it; phones read `accessibilityState.selected` instead.
 */
export function currentPage(current: boolean): object {
  return current ? { 'aria-current': 'page' } : {};
}

/** The same for the step on show in a row of steps (the welcome's dots). */
export function currentStep(current: boolean): object {
  return current ? { 'aria-current': 'step' } : {};
}
