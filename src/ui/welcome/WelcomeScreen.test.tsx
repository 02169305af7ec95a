/*
 * Runs the welcome screen inside an in-memory router, once per layout, and follows it by button
 * names, step titles, the current path and the stored `seenWelcome` flag. The window width must be
 * set before the screen is opened, since it decides which layout is drawn.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';
import { useApp } from '@/core/state/useApp';
import WelcomeScreen from './WelcomeScreen';
import { WELCOME_STEPS } from './steps';

const ROUTES = {
  welcome: WelcomeScreen,
  // A bare page whose text proves that the route was drawn, not just that the path changed.
  auth: () => <Text>page auth</Text>,
};

function setWidth(width: number) {
  const size = { width, height: 800, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Takes the zero-based index, while the button labels count from 1. Gives null instead of throwing
 * when the title is absent.
 */
const title = (step: number) => screen.queryByText(WELCOME_STEPS[step].title);

// Returned so that Jest waits for it before the first test sets any state.
beforeAll(() => useApp.hydration);
beforeEach(() => {
  useApp.setState({ seenWelcome: false });
});

describe.each([
  ['narrow', 390],
  ['wide', 1280],
])('WelcomeScreen, %s', (layout, width) => {
  beforeEach(() => setWidth(width));
  const open = () => renderRouter(ROUTES, { initialUrl: '/welcome' });

  it.each([
    ['"Skip" on step 1', () => press('Skip')],
    [
      '"Get started" on step 4',
      () => {
        press('Next');
        press('Next');
        press('Next');
        press('Get started');
      },
    ],
  ])('%s marks the welcome as seen and leads to "/auth"', (_, act) => {
    // Inside this callback `act` is the row's own action and hides the imported `act`.
    const view = open();
    act();
    expect(useApp.getState().seenWelcome).toBe(true);
    expect(view.getPathname()).toBe('/auth');
    expect(screen.getByText('page auth')).toBeTruthy();
  });

  it('reads "Next" on steps 1 to 3 and "Get started" on step 4', () => {
    open();
    // Each pass ends by pressing "Next", so the loop leaves the screen on index 3, the last step.
    for (let step = 0; step < 3; step++) {
      expect(title(step)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Get started' })).toBeNull();
      press('Next');
    }
    expect(title(3)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Get started' })).toBeTruthy();
  });

  it('the third dot from step 1 shows step 3 with "Back", and "Back" returns to step 2', () => {
    open();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    press('Go to step 3');
    expect(title(2)).toBeTruthy();
    press('Back');
    expect(title(1)).toBeTruthy();
  });

  it('a restart before finishing begins at step 1 again', () => {
    const first = open();
    press('Next');
    press('Next');
    // The step lives in the component and is lost with it; only finishing or skipping sets the
    // stored flag.
    first.unmount();
    open();
    expect(title(0)).toBeTruthy();
    expect(useApp.getState().seenWelcome).toBe(false);
  });

  // The narrow layout draws no kicker, so this test is declared for the wide one alone.
  if (layout === 'wide') {
    it('shows the kicker line with the step count', () => {
      open();
      expect(screen.getByText('Capture · 1 of 4')).toBeTruthy();
      press('Go to step 4');
      expect(screen.getByText('Everywhere · 4 of 4')).toBeTruthy();
    });
  }
});
