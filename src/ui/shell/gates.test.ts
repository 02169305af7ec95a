/*
 * Checks the pure routing and layout helpers without rendering anything. One table fixes single
 * redirects, a second test follows redirects until they settle, and the last two tables cover the
 * bare routes and the toast's offset.
 */
import { gateFor, isBareRoute, toastBottom } from './gates';

const first = { seenWelcome: false, mode: null } as const;
const seen = { seenWelcome: true, mode: null } as const;
/**
 * `as const` keeps 'account' a literal type; a plain string would not fit GateInput's `mode`.
 */
const account = { seenWelcome: true, mode: 'account' } as const;
// A sign-in restored from storage while the preferences lack the welcome flag.
const restored = { seenWelcome: false, mode: 'account' } as const;

describe('gateFor', () => {
  // Columns are the case name, the preferences, the current path and the expected target, where
  // null means the path is shown as it is.
  it.each([
    ['a first launch at "/" goes to the welcome', first, '/', '/welcome'],
    ['a first launch deep in the app goes to the welcome', first, '/ideas/abc', '/welcome'],
    ['a first launch at "/auth" goes to the welcome', first, '/auth', '/welcome'],
    ['the welcome itself is shown on a first launch', first, '/welcome', null],
    ['after the welcome, "/" goes to sign-in', seen, '/', '/auth'],
    ['after the welcome, "/welcome" goes to sign-in', seen, '/welcome', '/auth'],
    ['after the welcome, "/settings" goes to sign-in', seen, '/settings', '/auth'],
    ['after the welcome, "/ideas/abc" goes to sign-in', seen, '/ideas/abc', '/auth'],
    ['sign-in itself is shown when signed out', seen, '/auth', null],
    ['signed in, "/auth" goes home', account, '/auth', '/'],
    ['signed in, "/welcome" goes home', account, '/welcome', '/'],
    ['signed in, "/" is shown', account, '/', null],
    ['signed in, "/ideas/abc" is shown', account, '/ideas/abc', null],
    ['signed in, "/wrapped" is shown', account, '/wrapped', null],
    ['signed in without the welcome flag, "/welcome" goes home', restored, '/welcome', '/'],
    ['signed in without the welcome flag, "/" is shown', restored, '/', null],
    ['signed in without the welcome flag, "/auth" goes home', restored, '/auth', '/'],
  ])('%s', (_, prefs, path, expected) => {
    expect(gateFor(prefs, path)).toBe(expected);
  });

  it.each([first, seen, account, restored])('never redirects in a loop (%o)', (prefs) => {
    // Following redirects from any route must settle within two hops.
    for (const start of ['/', '/welcome', '/auth', '/ideas', '/ideas/x', '/digests', '/settings']) {
      let path = start;
      // The bound stops a redirect cycle from hanging the test. With `seen`, "/ideas" moves to
      // "/auth" on the first pass and the second pass gets null and breaks out.
      for (let hop = 0; hop < 3; hop++) {
        const next = gateFor(prefs, path);
        if (next === null) break;
        path = next;
      }
      // In a cycle the path reached after the last hop would still redirect, so this would fail.
      expect(gateFor(prefs, path)).toBeNull();
    }
  });
});

describe('frame helpers', () => {
  it.each([
    ['/welcome', true],
    ['/auth', true],
    ['/', false],
    ['/ideas', false],
  ])('isBareRoute(%s) is %s', (path, bare) => {
    expect(isBareRoute(path)).toBe(bare);
  });

  // The tab bar is 64 high here. An inset of 34 gives 64 + 34 + 12 = 110, an inset of 0 is raised
  // to 8 and gives 84, and a wide window ignores both numbers.
  it.each([
    ['wide windows sit 24 above the edge', true, 34, 24],
    ['narrow windows clear the tab bar and the inset', false, 34, 64 + 34 + 12],
    ['a small inset still leaves 8 under the tab bar', false, 0, 64 + 8 + 12],
  ])('%s', (_, wide, inset, bottom) => {
    expect(toastBottom(wide, 64, inset)).toBe(bottom);
  });
});
