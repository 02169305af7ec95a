// The browser build's side of on-device speech: none of it runs there, and each
// sibling says so plainly instead of reaching for a phone module.
import { deviceRamBytes } from './deviceMemory.web';
import { microphone } from './microphone.web';
import { modelFiles } from './modelFiles.web';
import { whisper } from './whisper.web';

describe('in the browser build', () => {
  it('has no Whisper runtime', async () => {
    expect(whisper.supported).toBe(false);
    // `load` refuses through its promise, so the check awaits a rejection and does not wrap the
    // call in a function.
    await expect(whisper.load({ path: 'asset:/models/ggml-base.en-q5_1.bin', bundleAsset: true })).rejects.toThrow(
      'On-device speech recognition is not available in the browser build',
    );
  });

  it('records no raw microphone stream', async () => {
    await expect(microphone.requestPermission()).resolves.toBe(false);
    // `open` throws at once where `load` rejects, hence the wrapping function: called bare, it
    // would end the test before `expect` could look.
    expect(() => microphone.open({ sampleRate: 16000, channels: 1, bitsPerSample: 16, audioSource: 6, bufferSize: 8192 }, () => undefined)).toThrow(
      'The live microphone stream is not available in the browser build',
    );
    // Stopping with no stream open still resolves, so cleanup can call it unconditionally.
    await expect(microphone.stop()).resolves.toBeUndefined();
  });

  it('knows no device memory figure', () => {
    expect(deviceRamBytes()).toBeNull();
  });

  it('keeps no model files', async () => {
    expect(modelFiles.documentsDir).toBeNull();
    // A lookup has an answer here, that the file is absent, so it resolves; a download cannot be
    // carried out at all, so it rejects.
    await expect(modelFiles.info('models/ggml-small.en-q5_1.bin')).resolves.toEqual({ exists: false });
    await expect(modelFiles.download('https://example.test/m.bin', 'm.bin.part', { resumeFrom: 0 }, () => undefined)).rejects.toThrow(
      'Model files are not available in the browser build',
    );
  });
});
