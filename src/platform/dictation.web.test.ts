// The browser build's dictation over the Web Speech API. The browser's recognition
// cannot run under jest, so a fake stands in for it, driven by each test.
import { createDictation, dictationBlocker, type DictationHandlers } from './dictation.web';

/**
 * Does nothing by itself: start only returns or throws, and stop only counts. The test fires each
 * browser event through the methods below, so it decides their order.
 */
class FakeRecognition {
  /**
   * Collects each recognition as it is constructed, so a test can reach the one the engine made
   * and count how many there were.
   */
  static made: FakeRecognition[] = [];
  static refuseStart = false;
  continuous = false;
  interimResults = false;
  lang = '';
  onstart: (() => void) | null = null;
  onresult: ((e: unknown) => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  stops = 0;

  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {
    // Thrown synchronously, after the constructor has already recorded the instance; a refused
    // recognition therefore still counts as made.
    if (FakeRecognition.refuseStart) throw new Error('InvalidStateError');
  }
  stop() {
    this.stops++;
  }

  // What the browser would report.
  began() {
    this.onstart?.();
  }
  heard(results: [text: string, final: boolean][]) {
    // Imitates the shape of the browser's results: each is a list of alternatives that also
    // carries an isFinal flag. The whole list is passed each time, not just the new part.
    this.onresult?.({ results: results.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal })) });
  }
  failed(error: string) {
    this.onerror?.({ error });
  }
  ended() {
    this.onend?.();
  }
}

type Browser = { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown; isSecureContext: boolean };
/**
 * Undefined when the environment has no window of its own; the clean-up then deletes the property
 * instead of restoring it.
 */
const saved = Object.getOwnPropertyDescriptor(globalThis, 'window');

function browser(page: Browser) {
  // Configurable, so that each test can define it again and the clean-up can remove it.
  Object.defineProperty(globalThis, 'window', { value: page, configurable: true, writable: true });
}

/**
 * The newest recognition. It is undefined until the engine has made one, so it is read only after
 * a start.
 */
const current = () => FakeRecognition.made[FakeRecognition.made.length - 1];

/** Every report of the engine, in order, as one line each. */
function recorder() {
  // One shared list keeps texts, errors and ends in the order they came, which separate mocks
  // would not show. JSON quotes make empty texts and leading spaces visible.
  const log: string[] = [];
  const handlers: DictationHandlers = {
    onText: (final, interim) => log.push(`text ${JSON.stringify(final)} ${JSON.stringify(interim)}`),
    onEnd: () => log.push('end'),
    onError: (code) => log.push(`error ${code}`),
  };
  return { log, handlers };
}

/** Starts a dictation and lets the recognition begin; resolves once start has settled. */
async function started() {
  const engine = createDictation()!;
  const { log, handlers } = recorder();
  // Not awaited yet: the start settles only once recognition has begun, so waiting here would
  // hang. The next line also relies on start making its recognition synchronously.
  const start = engine.start(handlers);
  current().began();
  await start;
  return { engine, log, recognition: current() };
}

beforeEach(() => {
  FakeRecognition.made = [];
  FakeRecognition.refuseStart = false;
  browser({ webkitSpeechRecognition: FakeRecognition, isSecureContext: true });
});

afterAll(() => {
  if (saved) Object.defineProperty(globalThis, 'window', saved);
  else delete (globalThis as { window?: unknown }).window;
});

describe('dictationBlocker', () => {
  // Support is judged before security: a page with neither is unsupported, and insecure is
  // reported only where a recognition exists.
  it.each<[string, string | null, Browser]>([
    ['no speech recognition at all', 'unsupported', { isSecureContext: true }],
    ['no speech recognition, and not secure either', 'unsupported', { isSecureContext: false }],
    ['recognition on an insecure address', 'insecure', { webkitSpeechRecognition: FakeRecognition, isSecureContext: false }],
    ['the prefixed recognition on a secure address', null, { webkitSpeechRecognition: FakeRecognition, isSecureContext: true }],
    ['the standard recognition on a secure address', null, { SpeechRecognition: FakeRecognition, isSecureContext: true }],
  ])('%s: %p', (_, expected, page) => {
    browser(page);
    expect(dictationBlocker()).toBe(expected);
  });
});

describe('createDictation', () => {
  it('is null in a browser without speech recognition', () => {
    browser({ isSecureContext: true });
    expect(createDictation()).toBeNull();
  });

  it('listens continuously in US English with interim results, settling its start once recognition has begun', async () => {
    const engine = createDictation()!;
    expect(engine.kind).toBe('browser');
    let settled = false;
    // The empty handlers also show that the callbacks are optional.
    const start = engine.start({}).then(() => (settled = true));
    const recognition = current();
    expect(recognition).toMatchObject({ continuous: true, interimResults: true, lang: 'en-US' });
    // Gives waiting promise callbacks a turn, so that a start which had settled too early would
    // show in the next check.
    await Promise.resolve();
    expect(settled).toBe(false);
    recognition.began();
    await start;
    expect(settled).toBe(true);
  });

  it('reports the final results so far joined, and the open ones as interim text', async () => {
    const { log, recognition } = await started();
    recognition.heard([['buy', false]]);
    recognition.heard([['buy milk', true]]);
    recognition.heard([['buy milk', true], [' and', false]]);
    // Two final and two open results: the finals join to "buy milk and eggs" and the open ones to
    // " full stop". The pieces bring their own spaces, so nothing is put between them.
    recognition.heard([['buy milk', true], [' and eggs', true], [' full', false], [' stop', false]]);
    recognition.ended();
    expect(log).toEqual([
      'text "" "buy"',
      'text "buy milk" ""',
      'text "buy milk" " and"',
      'text "buy milk and eggs" " full stop"',
      'end',
    ]);
  });

  it.each(['not-allowed', 'network', 'no-speech', 'audio-capture'])('passes the recognition error "%s" on, then the end', async (code) => {
    const { log, recognition } = await started();
    recognition.failed(code);
    recognition.ended();
    expect(log).toEqual([`error ${code}`, 'end']);
  });

  it('settles its start when the microphone is refused before recognition begins', async () => {
    const engine = createDictation()!;
    const { log, handlers } = recorder();
    const start = engine.start(handlers);
    // No beginning is ever reported here, so the start has to settle through the failure or the
    // end; otherwise its caller would wait for good.
    current().failed('not-allowed');
    current().ended();
    await expect(start).resolves.toBeUndefined();
    expect(log).toEqual(['error not-allowed', 'end']);
  });

  it('reports an end that comes by itself, and starts afresh afterwards', async () => {
    const { engine, log, recognition } = await started();
    recognition.heard([['hello', true]]);
    recognition.ended();
    expect(log).toEqual(['text "hello" ""', 'end']);

    const again = recorder();
    const start = engine.start(again.handlers);
    // A recognition is not used twice: the second start makes its own, and its text begins empty
    // instead of carrying "hello" over.
    expect(FakeRecognition.made).toHaveLength(2);
    current().began();
    await start;
    current().heard([['world', true]]);
    expect(again.log).toEqual(['text "world" ""']);
  });

  it('our stop asks the recognition to stop, its "aborted" is no error, and the end follows', async () => {
    const { engine, log, recognition } = await started();
    recognition.heard([['one two', false]]);
    engine.stop();
    // The second stop comes before the end was reported and must not reach the recognition again,
    // hence the count of 1.
    engine.stop();
    expect(recognition.stops).toBe(1);
    // Results can still arrive after the stop, and this final text must be passed on or the last
    // words would be lost.
    recognition.heard([['one two', true]]);
    recognition.failed('aborted');
    recognition.ended();
    expect(log).toEqual(['text "" "one two"', 'text "one two" ""', 'end']);
  });

  it('an "aborted" we did not ask for is an error', async () => {
    const { log, recognition } = await started();
    // The same code as after our own stop, but without one; the engine must remember whether it
    // asked.
    recognition.failed('aborted');
    recognition.ended();
    expect(log).toEqual(['error aborted', 'end']);
  });

  it('a second start while listening starts nothing more', async () => {
    const { engine } = await started();
    // No recognition begins for this call, so awaiting it also shows that a surplus start settles
    // by itself.
    await engine.start({});
    expect(FakeRecognition.made).toHaveLength(1);
  });

  it('stop with nothing listening does nothing', () => {
    const engine = createDictation()!;
    expect(() => engine.stop()).not.toThrow();
  });

  it('a recognition that refuses to start is an error, and start still settles', async () => {
    FakeRecognition.refuseStart = true;
    const engine = createDictation()!;
    const { log, handlers } = recorder();
    // The refusal is thrown inside start, yet it must come out as an error report and not as a
    // rejection.
    await expect(engine.start(handlers)).resolves.toBeUndefined();
    expect(log).toEqual(['error other']);
    // Nothing is left running: the next start makes a new recognition.
    FakeRecognition.refuseStart = false;
    // Not awaited, because the test never lets this recognition begin. The count of 2 includes the
    // refused one.
    void engine.start({});
    expect(FakeRecognition.made).toHaveLength(2);
  });
});
