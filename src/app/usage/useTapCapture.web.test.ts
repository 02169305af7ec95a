// The browser build's tap capture, over a stand-in for the outer view's DOM element (the
// real page is driven in chromium by the browser tests).
import { renderHook } from '@testing-library/react-native';
import type { RefCallback } from 'react';
import type { View } from 'react-native';
import { emptyQueue, storedEvents } from '@/core/server/analytics/testing/queue';
import { useTapCapture } from './useTapCapture.web';

/** An element that notes how its listeners were added. */
class FakeElement extends EventTarget {
  options: unknown[] = [];
  /**
   * Notes the options, then registers the listener for real, so dispatched events still reach the
   * hook.
   */
  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: AddEventListenerOptions | boolean) {
    this.options.push(options);
    super.addEventListener(type, listener, options);
  }
}

/**
 * A plain `Event` has no pointer fields, so the ones the hook reads are added by hand; button 0 is
 * the main button.
 */
const pointerUp = (clientX: number, clientY: number, button = 0) => Object.assign(new Event('pointerup'), { clientX, clientY, button });

/**
 * The hook reads its size from `window`, which is the global object here.
 */
const page = globalThis as unknown as { innerWidth?: number; innerHeight?: number };

beforeEach(async () => {
  Object.assign(page, { innerWidth: 1280, innerHeight: 800 });
  await emptyQueue();
});

afterAll(() => {
  delete page.innerWidth;
  delete page.innerHeight;
});

function attach() {
  const { result } = renderHook(() => useTapCapture());
  const element = new FakeElement();
  // No view is rendered, so the ref callback is called by hand, as React would call it with the
  // element; what it returns is the cleanup.
  const detach = (result.current.ref as RefCallback<View>)(element as unknown as View) as () => void;
  return { element, detach };
}

it('listens before the page handles the event, passively, and records main-button releases with the point', async () => {
  const { element, detach } = attach();
  // A single entry also shows that just one listener was added.
  expect(element.options).toEqual([{ capture: true, passive: true }]);
  // 640/1280 = 0.5 and 200/800 = 0.25; the second release, in the far corner, gives 1 and 1.
  element.dispatchEvent(pointerUp(640, 200));
  element.dispatchEvent(pointerUp(1280, 800));
  // A right click is no tap.
  element.dispatchEvent(pointerUp(10, 10, 2));
  expect(await storedEvents()).toEqual([
    { name: 'tap', props: { screen: 'home', x: 0.5, y: 0.25 } },
    { name: 'tap', props: { screen: 'home', x: 1, y: 1 } },
  ]);
  detach();
  // Still two events after this release: the listener is really gone, which needs the same capture
  // setting at removal as when it was added.
  element.dispatchEvent(pointerUp(640, 200));
  expect(await storedEvents()).toHaveLength(2);
});

it('a ref without a DOM element attaches nothing', () => {
  const { result } = renderHook(() => useTapCapture());
  // No element means no listener, and so no cleanup function either.
  expect((result.current.ref as RefCallback<View>)(null)).toBeUndefined();
});
