/**
 * Test-only: the ask engine and the key store faked at their module boundary. Asks wait
 * for the test to hand them pieces and an ending, and end as the real one does when their
 * signal fires; keys live in a map that can be made to fail or to keep the card waiting.
 *
 *   jest.mock('@/core/ai/ask', () => jest.requireActual('@/features/ai/testing/aiFakes').askModule());
 *   jest.mock('@/core/ai/keyStore', () => jest.requireActual('@/features/ai/testing/aiFakes').keyStoreModule());
 */
import type { AskOptions } from '@/core/ai/ask';
import type { KeyStore, StoredKey } from '@/core/ai/keyStore';

type AskModule = typeof import('@/core/ai/ask');
type KeyStoreModule = typeof import('@/core/ai/keyStore');

const actualAsk = () => jest.requireActual<AskModule>('@/core/ai/ask');

/** One ask the card started, run by the test. */
export interface AskCall {
  options: AskOptions;
  /** A piece arrives, as from the provider's stream. */
  push(piece: string): void;
  /** The provider finishes: by default with everything pushed, trimmed. */
  finish(text?: string): void;
  fail(error: unknown): void;
  readonly aborted: boolean;
}

export const asks: AskCall[] = [];

function fakeAsk(options: AskOptions): Promise<string> {
  const { ProviderError, STOPPED_TEXT } = actualAsk();
  return new Promise<string>((resolve, reject) => {
    let so = '';
    let settled = false;
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      run();
    };
    if (options.signal?.aborted) settle(() => reject(new ProviderError(null, STOPPED_TEXT)));
    options.signal?.addEventListener('abort', () => settle(() => reject(new ProviderError(null, STOPPED_TEXT))));
    asks.push({
      options,
      push: (piece) => {
        if (settled) return;
        so += piece;
        options.onDelta?.(piece);
      },
      finish: (text) => settle(() => resolve(text ?? so.trim())),
      fail: (error) => settle(() => reject(error)),
      get aborted() {
        return options.signal?.aborted === true;
      },
    });
  });
}

export const testKeyCalls: { provider: string; model: string; key: string }[] = [];
/** What the next key tests do: answer, or fail with this error. */
export const keyTests: { next: (() => Promise<string>) | null } = { next: null };

async function fakeTestKey(provider: string, model: string, key: string): Promise<string> {
  testKeyCalls.push({ provider, model, key });
  return keyTests.next ? keyTests.next() : 'OK';
}

export function askModule(): AskModule {
  return { ...actualAsk(), ask: fakeAsk, testKey: fakeTestKey };
}

/** The key store: a map, with failures and a hold on reads when a test asks for them. */
export class FakeKeys implements KeyStore {
  readonly records = new Map<string, StoredKey>();
  failWrites = false;
  private held: (() => void)[] | null = null;
  sets = 0;

  async get(provider: string): Promise<StoredKey | null> {
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    return this.records.get(provider) ?? null;
  }

  async set(provider: string, stored: StoredKey): Promise<void> {
    this.sets += 1;
    if (this.failWrites) throw new Error('The keystore is locked.');
    this.records.set(provider, { ...stored });
  }

  async remove(provider: string): Promise<void> {
    if (this.failWrites) throw new Error('The keystore is locked.');
    this.records.delete(provider);
  }

  /** Reads wait until `release`. */
  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const resolve of waiting) resolve();
  }
}

export const keys = new FakeKeys();
export const keyFlags = { secure: true };

export function keyStoreModule(): KeyStoreModule {
  const actual = jest.requireActual<KeyStoreModule>('@/core/ai/keyStore');
  const module: KeyStoreModule = { ...actual, keyStore: keys, configuredProviders: (store = keys) => actual.configuredProviders(store) };
  // Defined after the spread, which would read a getter once and keep its value.
  Object.defineProperty(module, 'keysAreSecure', { get: () => keyFlags.secure, enumerable: true });
  return module;
}

/** A fresh start for every test. */
export function resetAiFakes(): void {
  asks.length = 0;
  testKeyCalls.length = 0;
  keyTests.next = null;
  keys.records.clear();
  keys.failWrites = false;
  keys.sets = 0;
  keys.release();
  keyFlags.secure = true;
}
