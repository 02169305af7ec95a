// The Whisper engine over the phone's own platform files: the microphone module and
// whisper.rn's native runtime are fakes (jest.setup.ts); the audio is real speech and
// signals made by espeak-ng and sox, delivered in the stream's blocks of 8192 bytes.
import { PermissionsAndroid } from 'react-native';
import { microphone } from '@/platform/microphone';
import { fakeLiveAudioStream as stream } from '@/platform/testing/fakeLiveAudioStream';
import { fakeWhisper } from '@/platform/testing/fakeWhisperRuntime';
import { whisper } from '@/platform/whisper';
import { MODELS } from './models';
import { ensureVoiceFixtures, fixtureBytes, fixtureSamples, peakOf, type VoiceFixture } from './testing/voiceFixtures';
import type { VoiceEngine, VoiceHandlers } from './types';
import { createWhisperEngines, whisperEngine, whisperSupported } from './whisperEngine';

/**
 * Taken by position, so the order of MODELS matters here: the path expectations below fail if it
 * changes.
 */
const [base, small, turbo] = MODELS;
/**
 * A file URI, while the load expectations below hold plain paths: the scheme has to be gone by the
 * time the runtime gets the path.
 */
const DOCS = 'file:///data/user/0/app.glimmerly/files/';
const SPOKEN = 'Buy milk and eggs on the way home.';
/**
 * Counted in bytes: one block holds 4096 samples of 16 bits.
 */
const BLOCK = 8192;

// The generous timeout, five minutes, leaves room for the script to synthesise the audio on a
// first run.
beforeAll(ensureVoiceFixtures, 300_000);

let permission: jest.SpyInstance;
beforeEach(() => {
  stream.reset();
  fakeWhisper.reset();
  // The leading space makes each ordinary dictation pass through the transcript cleaning too,
  // since the expected events hold the text without it.
  fakeWhisper.answer = ` ${SPOKEN}`;
  permission = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});
afterEach(() => jest.restoreAllMocks());

/** The limit timer, fired by hand; firing runs its callback even after a clear, as a timer already due would. */
function handTimer() {
  // The methods refer to this object by name and not through "this", so they still work when the
  // engine or a test calls them detached.
  const timer = {
    delays: [] as number[],
    cleared: 0,
    callback: null as (() => void) | null,
    setTimeout(fn: () => void, ms: number) {
      timer.callback = fn;
      timer.delays.push(ms);
      // The count serves as the timer's id, so the first one is 1.
      return timer.delays.length;
    },
    clearTimeout() {
      timer.cleared += 1;
    },
    fire: () => timer.callback?.(),
  };
  return timer;
}

function engines(options: { documentsDir?: string | null } = {}) {
  const timer = handTimer();
  // Compares with undefined because null is a meaningful choice, a device without a documents
  // folder, and a plain fallback would replace it with DOCS. Each call also builds its own factory
  // with an empty set of loaded models, so load counts start afresh in each test.
  const make = createWhisperEngines({ microphone, whisper, documentsDir: options.documentsDir === undefined ? DOCS : options.documentsDir, timers: timer });
  return { make, timer };
}

/** Handlers that note what the engine reports, in order. */
function listener() {
  // Levels are kept apart from events so that the order of texts, errors and busy changes can be
  // compared exactly, without one entry per audio block in between.
  const events: string[] = [];
  const levels: number[] = [];
  let ended: () => void = () => undefined;
  // Settles only when the engine calls onEnd. A refused start reports no end, so a test of that
  // case must wait with settle instead or it would hang.
  const end = new Promise<void>((resolve) => (ended = resolve));
  const handlers: VoiceHandlers = {
    onText: (final, interim) => events.push(`text:${final}|${interim}`),
    onBusy: (busy) => events.push(`busy:${busy}`),
    onLevel: (level) => levels.push(level),
    onEnd: () => {
      events.push('end');
      ended();
    },
    onError: (code) => events.push(`error:${code}`),
  };
  return { events, levels, handlers, end };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a late or repeated event has
 * had its chance to appear before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Records `audio` and stops, as the user would; resolves after the engine's end. */
async function dictate(engine: VoiceEngine, audio: Uint8Array) {
  const heard = listener();
  await engine.start(heard.handlers);
  const blocks = stream.play(audio);
  engine.stop();
  await heard.end;
  // Waits once more after the end, so that a second end or a stray text would show up in the
  // events.
  await settle();
  return { ...heard, blocks };
}

/**
 * The parameter holds what is expected between the two busy marks: the text by default, or an
 * error in its place. Failures after the stop still finish with busy:false and end.
 */
const transcribed = (busy = [`text:${SPOKEN}|`]) => ['busy:true', ...busy, 'busy:false', 'end'];
const clamp = (v: number) => Math.max(-32768, Math.min(32767, v));

describe('a dictation', () => {
  it('records 16 kHz mono from the voice-recognition source and writes the cleaned words at the end', async () => {
    const sentence = fixtureBytes('sentence');
    const { events, levels, blocks } = await dictate(engines().make(base), sentence);

    expect(stream.options).toEqual({ sampleRate: 16000, channels: 1, bitsPerSample: 16, audioSource: 6, bufferSize: 8192, wavFile: '' });
    expect(events).toEqual(transcribed());
    expect(fakeWhisper.loads).toEqual([{ filePath: 'asset:/models/ggml-base.en-q5_1.bin', isBundleAsset: true }]);
    const [heard] = fakeWhisper.transcriptions;
    expect([heard.language, heard.maxThreads]).toEqual(['en', 4]);
    // Two bytes make one sample, so this proves no sample was lost or added when the blocks were
    // joined.
    expect(heard.samples.length).toBe(sentence.length / 2);
    expect(heard.seconds).toBeCloseTo(5.429, 3);
    expect([stream.running, stream.stops]).toEqual([false, 1]);
    // One level per block, from every eighth sample of it.
    expect(blocks).toBe(Math.ceil(sentence.length / BLOCK));
    const samples = fixtureSamples('sentence');
    // Rebuilds the levels from the file on its own. Block 1, for example, covers samples 4096 to
    // 8191 and looks at 4096, 4104, 4112 and so on; the last block may be shorter, hence the
    // minimum with the sample count.
    const expected = Array.from({ length: blocks }, (_, b) => {
      let peak = 0;
      for (let i = b * (BLOCK / 2); i < Math.min(samples.length, (b + 1) * (BLOCK / 2)); i += 8) peak = Math.max(peak, Math.abs(samples[i]));
      return peak / 32768;
    });
    expect(levels).toEqual(expected);
  });

  // Full scale is 32768, so 90 % of it is 29491.2. A peak of 16384 times 1.8 gives that same
  // figure, which rounds to the 29491 expected below for both amplified signals.
  it.each([
    { name: 'a signal peaking at half of full scale is amplified 1.8 times', fixture: 'half', gain: () => 1.8 },
    { name: 'speech peaking under 29,000 is lifted to 90 % of full scale', fixture: 'sentence', gain: () => 29491.2 / peakOf(fixtureSamples('sentence')) },
    { name: 'a clipped signal peaking above 29,000 is left untouched', fixture: 'clipped', gain: () => 1 },
  ] as { name: string; fixture: VoiceFixture; gain: () => number }[])('$name before transcription', async ({ fixture, gain }) => {
    const original = fixtureSamples(fixture);
    const factor = gain();
    await dictate(engines().make(base), fixtureBytes(fixture));
    const [heard] = fakeWhisper.transcriptions;
    // Clamping has to come before the value lands in the Int16Array, where 32768 would wrap round
    // to -32768.
    expect(heard.samples).toEqual(factor === 1 ? original : original.map((s) => clamp(Math.round(s * factor))));
    expect(heard.peak).toBe(factor === 1 ? peakOf(original) : 29491);
  });

  it.each([
    { name: 'two seconds of silence', fixture: 'silence' },
    { name: 'a recording whose samples never exceed 300', fixture: 'quiet' },
  ] as { name: string; fixture: VoiceFixture }[])('$name is no speech, and loads no model', async ({ fixture }) => {
    // Guards the fixture itself: 300 of 32768 is about 0.0092, just under the engine's silence
    // threshold of 0.01. These recordings are long enough to be examined, so the busy marks appear
    // around the error.
    expect(peakOf(fixtureSamples(fixture))).toBeLessThanOrEqual(300);
    const { events } = await dictate(engines().make(base), fixtureBytes(fixture));
    expect(events).toEqual(transcribed(['error:no-speech']));
    expect(fakeWhisper.loads).toEqual([]);
    expect(fakeWhisper.transcriptions).toEqual([]);
  });

  // The minimum is 6,400 samples. 0.3 s gives 4,800 and ends before the engine ever turns busy;
  // 0.4 s gives exactly 6,400, which passes because the comparison is strictly less than.
  it.each([
    { name: 'stopping after 0.3 s is no speech, with no model loaded', seconds: 0.3, events: ['error:no-speech', 'end'], transcriptions: 0 },
    { name: 'exactly 0.4 s is transcribed', seconds: 0.4, events: transcribed(), transcriptions: 1 },
  ])('$name', async ({ seconds, events, transcriptions }) => {
    // From the middle of the sentence, where it is speech.
    const from = 32_000;
    // The offset is in bytes, so it skips one second. It must stay even, or each sample would be
    // put together from halves of two neighbours.
    const audio = fixtureBytes('sentence').subarray(from, from + seconds * 16_000 * 2);
    const heard = await dictate(engines().make(base), audio);
    expect(heard.events).toEqual(events);
    expect(fakeWhisper.transcriptions).toHaveLength(transcriptions);
    expect(fakeWhisper.loads).toHaveLength(transcriptions);
  });

  it.each([
    { name: 'only a blank-audio marker', answer: ' [BLANK_AUDIO]', events: transcribed(['error:no-speech']) },
    { name: '"Thank you." invented on near-silence', answer: ' Thank you.', events: transcribed(['error:no-speech']) },
    { name: '"Thank you for listening."', answer: ' Thank you for listening.', events: transcribed(['text:Thank you for listening.|']) },
    { name: 'spaced punctuation and an aside', answer: ' Hello , world ( laughs ) !', events: transcribed(['text:Hello, world!|']) },
  ])('a transcript of $name reports $events.1', async ({ answer, events }) => {
    fakeWhisper.answer = answer;
    expect((await dictate(engines().make(base), fixtureBytes('sentence'))).events).toEqual(events);
  });

  it('is busy from the stop until the transcript is in', async () => {
    let release: () => void = () => undefined;
    // Keeps the fake transcription pending until release is called, which makes the state between
    // stop and result observable.
    fakeWhisper.hold = new Promise((resolve) => (release = resolve));
    const heard = listener();
    const engine = engines().make(base);
    await engine.start(heard.handlers);
    stream.play(fixtureBytes('sentence'));
    engine.stop();
    await settle();
    expect(heard.events).toEqual(['busy:true']);
    release();
    await heard.end;
    expect(heard.events).toEqual(transcribed());
  });
});

describe('the five-minute limit', () => {
  it('ends a 301 s recording by itself at 4,800,000 samples and transcribes the speech so far', async () => {
    const { make, timer } = engines();
    const heard = listener();
    await make(base).start(heard.handlers);
    const blocks = stream.play(fixtureBytes('long'));
    await heard.end;
    // 9,600,000 bytes over 8192 is 1171.875, so block 1172 reaches the limit. By then 4,796,416
    // samples are held and just 3,584 of that block's 4,096 fit; the rest is cut off, which gives
    // the exact count below.
    expect(blocks).toBe(Math.ceil((4_800_000 * 2) / BLOCK));
    expect(heard.events).toEqual(transcribed());
    expect(fakeWhisper.transcriptions[0].samples.length).toBe(4_800_000);
    expect(fakeWhisper.transcriptions[0].seconds).toBe(300);
    expect([stream.running, timer.cleared]).toEqual([false, 1]);
  });

  it('ends by its timer at 300.5 s, as if stopped', async () => {
    const { make, timer } = engines();
    const heard = listener();
    await make(base).start(heard.handlers);
    stream.play(fixtureBytes('sentence'));
    // Half a second beyond the 300 s the sample limit allows, so a stream delivering on time ends
    // by its count first.
    expect(timer.delays).toEqual([300_500]);
    timer.fire();
    await heard.end;
    expect(heard.events).toEqual(transcribed());
    expect(stream.running).toBe(false);
  });
});

describe('finishing happens once', () => {
  // Stop, timer and sample limit all lead to the same finish step, which takes the handlers and
  // clears them at once. Whichever comes second finds none and returns.
  it.each([
    { name: 'stopping twice', after: ['stop', 'stop'] },
    { name: 'the timer firing while the user stops', after: ['stop', 'timer'] },
    { name: 'the user stopping as the timer fires', after: ['timer', 'stop'] },
    { name: 'stopping after the sample limit ended the recording', after: ['stop'], audio: 'long' },
  ] as { name: string; after: ('stop' | 'timer')[]; audio?: VoiceFixture }[])('$name gives exactly one end', async ({ after, audio = 'sentence' }) => {
    const { make, timer } = engines();
    const engine = make(base);
    const heard = listener();
    await engine.start(heard.handlers);
    stream.play(fixtureBytes(audio));
    // The steps run back to back with no await between them, so the second arrives while the first
    // one's transcription is still under way.
    for (const step of after) (step === 'stop' ? engine.stop : timer.fire)();
    await heard.end;
    await settle();
    expect(heard.events).toEqual(transcribed());
    expect(fakeWhisper.transcriptions).toHaveLength(1);
    expect(stream.stops).toBe(1);
  });

  it('a stream that fails to stop still ends the dictation with its words', async () => {
    // The engine ignores a failing microphone stop, because the samples it needs are already in
    // its own blocks.
    stream.stopFails = true;
    expect((await dictate(engines().make(base), fixtureBytes('sentence'))).events).toEqual(transcribed());
  });

  it('blocks arriving after the end belong to no dictation', async () => {
    const heard = await dictate(engines().make(base), fixtureBytes('sentence'));
    const levels = heard.levels.length;
    // Set by hand so the fake delivers again without a new start. The engine's receiver is still
    // attached but has no handlers, so it drops the blocks before computing a level.
    stream.running = true;
    stream.play(fixtureBytes('sentence'));
    await settle();
    expect(heard.levels).toHaveLength(levels);
    expect(heard.events).toEqual(transcribed());
  });

  // The dictation that follows shows that the early stop left nothing behind to end it too soon.
  it('stopping an idle engine does nothing', async () => {
    const engine = engines().make(base);
    engine.stop();
    const { events } = await dictate(engine, fixtureBytes('sentence'));
    expect(events).toEqual(transcribed());
  });

  it('starting while recording keeps the dictation under way', async () => {
    const engine = engines().make(base);
    const first = listener();
    const second = listener();
    await engine.start(first.handlers);
    // Resolves without an error or any other report: the second handlers are simply dropped, and
    // the first keep receiving.
    await engine.start(second.handlers);
    stream.play(fixtureBytes('sentence'));
    engine.stop();
    await first.end;
    await settle();
    expect(first.events).toEqual(transcribed());
    expect([second.events, second.levels]).toEqual([[], []]);
    expect(stream.starts).toBe(1);
  });
});

describe('the microphone permission', () => {
  // The engine turns a rejected request into a plain refusal, so all three answers take the same
  // path.
  it.each([
    { name: 'denied', answer: async () => PermissionsAndroid.RESULTS.DENIED },
    { name: 'denied for good', answer: async () => PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN },
    { name: 'a request that fails', answer: async () => Promise.reject(new Error('no activity')) },
  ])('$name reports not-allowed and no end, and records nothing', async ({ answer }) => {
    permission.mockImplementation(answer);
    const engine = engines().make(base);
    const heard = listener();
    await engine.start(heard.handlers);
    // Recording never began, so this stop must not produce an end after the error.
    engine.stop();
    await settle();
    expect(heard.events).toEqual(['error:not-allowed']);
    expect(permission).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    // Null options show that the microphone was not even opened: permission is asked for first.
    expect([stream.starts, stream.options]).toEqual([0, null]);
  });

  it('granted later, the next start records', async () => {
    // Applies to one request only; the next falls back to the granted answer set before each test.
    permission.mockResolvedValueOnce(PermissionsAndroid.RESULTS.DENIED);
    const engine = engines().make(base);
    const refused = listener();
    await engine.start(refused.handlers);
    expect((await dictate(engine, fixtureBytes('sentence'))).events).toEqual(transcribed());
    expect(refused.events).toEqual(['error:not-allowed']);
  });
});

describe('loading models', () => {
  it('loads a model once for the run, across dictations and engines', async () => {
    const { make } = engines();
    const engine = make(base);
    await dictate(engine, fixtureBytes('sentence'));
    await dictate(engine, fixtureBytes('half'));
    // A new engine from the same factory still finds the model, because the loads are held by the
    // factory under the model's id.
    await dictate(make(base), fixtureBytes('clipped'));
    expect(fakeWhisper.loads).toHaveLength(1);
    expect(fakeWhisper.transcriptions).toHaveLength(3);
  });

  it('does not load when the engine is made, only at the first transcription', async () => {
    const { make } = engines();
    const engine = make(small);
    expect(fakeWhisper.loads).toEqual([]);
    await dictate(engine, fixtureBytes('sentence'));
    expect(fakeWhisper.loads).toHaveLength(1);
  });

  it.each([
    { name: 'small', model: small, filePath: '/data/user/0/app.glimmerly/files/models/ggml-small.en-q5_1.bin' },
    { name: 'turbo', model: turbo, filePath: '/data/user/0/app.glimmerly/files/models/ggml-large-v3-turbo-q5_0.bin' },
  ])('reads the downloaded $name model from the documents folder', async ({ model, filePath }) => {
    await dictate(engines().make(model), fixtureBytes('sentence'));
    expect(fakeWhisper.loads).toEqual([{ filePath, isBundleAsset: false }]);
  });

  it('an engine for another model loads that one beside the first', async () => {
    const { make } = engines();
    await dictate(make(base), fixtureBytes('sentence'));
    await dictate(make(small), fixtureBytes('sentence'));
    // Going back to the first model adds no third load: loading another one does not push it out.
    await dictate(make(base), fixtureBytes('sentence'));
    expect(fakeWhisper.loads.map((l) => l.filePath)).toEqual([
      'asset:/models/ggml-base.en-q5_1.bin',
      '/data/user/0/app.glimmerly/files/models/ggml-small.en-q5_1.bin',
    ]);
  });

  it('a failed load reports other, is forgotten, and the next dictation loads again', async () => {
    // One load fails and later ones succeed. The rejected promise must leave the engine's map, or
    // each later dictation would be handed the same failure.
    fakeWhisper.failLoads = 1;
    const engine = engines().make(base);
    expect((await dictate(engine, fixtureBytes('sentence'))).events).toEqual(transcribed(['error:other']));
    expect((await dictate(engine, fixtureBytes('sentence'))).events).toEqual(transcribed());
    // The failed attempt counts as well, so two means one failure and one retry.
    expect(fakeWhisper.loads).toHaveLength(2);
  });

  it('a failed transcription reports other and keeps the loaded model', async () => {
    fakeWhisper.failTranscriptions = true;
    const engine = engines().make(base);
    expect((await dictate(engine, fixtureBytes('sentence'))).events).toEqual(transcribed(['error:other']));
    fakeWhisper.failTranscriptions = false;
    expect((await dictate(engine, fixtureBytes('sentence'))).events).toEqual(transcribed());
    // Only a failed load is forgotten; an error while transcribing leaves the model in place for
    // the next dictation.
    expect(fakeWhisper.loads).toHaveLength(1);
  });

  it('a downloaded model with no documents folder reports other', async () => {
    // Uses a downloaded model because the built-in one is read from the app's assets. The missing
    // folder is noticed before the runtime is asked, so no load is recorded.
    const engine = engines({ documentsDir: null }).make(small);
    expect((await dictate(engine, fixtureBytes('sentence'))).events).toEqual(transcribed(['error:other']));
    expect(fakeWhisper.loads).toEqual([]);
  });
});

describe('the engine of the phone build', () => {
  it('is supported, and dictates over the platform services', async () => {
    expect(whisperSupported).toBe(true);
    // This factory is made once when the module is imported, with the platform's own timers and
    // documents folder, so its loaded models outlast a single test.
    const engine = whisperEngine(base);
    expect(engine.kind).toBe('whisper');
    expect((await dictate(engine, fixtureBytes('sentence'))).events).toEqual(transcribed());
  });
});
