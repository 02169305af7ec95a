/*
 * Covers the lookup and cleaning of labels, the parsing of the stored list, the custom domain
 * store and the safety verdicts. Store cases build a fresh store over an in-memory key-value
 * store, so the private read and merge flags start unset, and they then vary the order of load,
 * add and setAll. The label map is shared by all these stores and is cleared before each case.
 */
import { DOMAIN_IDS, DOMAIN_LABELS, cleanDomainLabel, customLabels, getDomainLabel } from './domains';
import { CUSTOM_DOMAINS_KEY, makeCustomDomainStore, parseCustomDomains } from './useCustomDomains';
import { useSafety } from './useSafety';
import type { KeyValue } from '@/platform/keyValue';

/** A key-value store in memory whose reads and writes can be made to fail or wait. */
function memoryKv(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let release: () => void = () => undefined;
  const state = { failGet: false, failSet: false, holdGet: false };
  // While holdGet is set, a read waits on a promise whose resolver is kept in release. One
  // resolver is kept, so a second waiting read would replace the first and leave it pending.
  const gate = () => (state.holdGet ? new Promise<void>((r) => (release = r)) : Promise.resolve());
  const store: KeyValue = {
    get: async (key) => {
      await gate();
      if (state.failGet) throw new Error('read failed');
      return data.get(key) ?? null;
    },
    set: async (key, value) => {
      if (state.failSet) throw new Error('write failed');
      data.set(key, value);
    },
    remove: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
  };
  // release is wrapped so that the variable is read at call time. Returning it directly would hand
  // out the initial no-op, because the resolver is assigned only once a read is waiting.
  return { store, data, state, release: () => release() };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * A key that was never written gives null, which keeps it distinct from a stored empty list.
 */
const stored = (data: Map<string, string>) => JSON.parse(data.get(CUSTOM_DOMAINS_KEY) ?? 'null');

beforeEach(() => customLabels.clear());

describe('getDomainLabel', () => {
  // The toString row matters because a bare lookup in a plain object would find the inherited
  // function instead of a label.
  it.each<[string, string | null | undefined, string]>([
    ['none', null, 'Other'],
    ['undefined', undefined, 'Other'],
    ['the empty id', '', 'Other'],
    ['other', 'other', 'Other'],
    ['an unknown id', 'pet-care', 'Other'],
    ['a fixed id', 'devtools', 'Developer tools'],
    ['an inherited object key is not a domain', 'toString', 'Other'],
  ])('of %s', (_name, id, label) => {
    expect(getDomainLabel(id)).toBe(label);
  });

  it('reads custom labels', () => {
    customLabels.set('pet-care', 'Pet Care');
    expect(getDomainLabel('pet-care')).toBe('Pet Care');
  });

  it('lists the twelve fixed domains in order', () => {
    expect(DOMAIN_IDS).toEqual([
      'health', 'finance', 'food', 'education', 'productivity', 'social',
      'devtools', 'home', 'entertainment', 'travel', 'business', 'other',
    ]);
    expect(DOMAIN_LABELS.home).toBe('Home and IoT');
  });
});

describe('cleanDomainLabel', () => {
  it.each([
    ['  Pet   \n Care  ', 'Pet Care'],
    ['x'.repeat(70), 'x'.repeat(60)],
    ['   ', ''],
  ])('%j', (name, label) => expect(cleanDomainLabel(name)).toBe(label));
});

describe('parseCustomDomains', () => {
  // An empty list means nothing was stored, null means the text was unusable. In the last row only
  // "a" survives: the others have an empty id, a fixed id, no object at all, or a label that is
  // not a string.
  it.each<[string, string | null, unknown]>([
    ['nothing stored', null, []],
    ['not JSON', '{oops', null],
    ['not a list', '{"id":"x"}', null],
    ['damaged entries dropped', '[{"id":"a","label":"A"},{"id":""},{"id":"health","label":"H"},3,{"id":"b","label":2}]', [{ id: 'a', label: 'A' }]],
  ])('%s', (_name, raw, expected) => expect(parseCustomDomains(raw)).toEqual(expected));
});

describe('useCustomDomains', () => {
  it('load reads the stored list once and fills the labels', async () => {
    const kv = memoryKv({ [CUSTOM_DOMAINS_KEY]: '[{"id":"pet-care","label":"Pet Care"}]' });
    const store = makeCustomDomainStore(kv.store);
    await store.getState().load();
    expect(store.getState()).toMatchObject({ loaded: true, list: [{ id: 'pet-care', label: 'Pet Care' }] });
    expect(getDomainLabel('pet-care')).toBe('Pet Care');
    // Changing the stored text shows that the second load returns early: a fresh read would leave
    // the list empty.
    kv.data.set(CUSTOM_DOMAINS_KEY, '[]');
    await store.getState().load();
    expect(store.getState().list).toHaveLength(1);
  });

  // A rejected read and unparsable text both reach the store as null, so load resolves and merely
  // sets loaded.
  it.each([
    ['a failed read', (kv: ReturnType<typeof memoryKv>) => void (kv.state.failGet = true)],
    ['a damaged entry', (kv: ReturnType<typeof memoryKv>) => void kv.data.set(CUSTOM_DOMAINS_KEY, 'nope')],
  ])('%s counts as loaded with an empty list', async (_name, spoil) => {
    const kv = memoryKv();
    spoil(kv);
    const store = makeCustomDomainStore(kv.store);
    await store.getState().load();
    expect(store.getState()).toMatchObject({ loaded: true, list: [] });
  });

  it('setAll keeps only usable custom entries, persists and wins over a later load', async () => {
    const kv = memoryKv({ [CUSTOM_DOMAINS_KEY]: '[{"id":"old","label":"Old"}]' });
    const store = makeCustomDomainStore(kv.store);
    store.getState().setAll([
      { id: 'pet-care', label: 'Pet Care' },
      { id: '', label: 'Nothing' },
      { id: 'health', label: 'Health' },
    ]);
    // setAll has already written its list, so this read no longer finds "old". Whatever it finds,
    // the merge only sets loaded once the server's list has arrived, and the label of "old" never
    // enters the map.
    await store.getState().load();
    expect(store.getState().list).toEqual([{ id: 'pet-care', label: 'Pet Care' }]);
    expect(stored(kv.data)).toEqual([{ id: 'pet-care', label: 'Pet Care' }]);
    expect(getDomainLabel('old')).toBe('Other');
  });

  it('add keeps the first entry, takes the newest label, and leaves fixed ids alone', async () => {
    const kv = memoryKv();
    const store = makeCustomDomainStore(kv.store);
    await store.getState().load();
    expect(store.getState().add({ id: 'health', label: 'Health' })).toBe('health');
    expect(store.getState().list).toEqual([]);
    expect(store.getState().add({ id: 'pet-care', label: 'Pet Care' })).toBe('pet-care');
    expect(store.getState().add({ id: 'pet-care', label: 'pet care!' })).toBe('pet-care');
    // add writes in a promise callback even when the list was read long ago, so the stored text is
    // checked after a flush.
    await flush();
    expect(store.getState().list).toEqual([{ id: 'pet-care', label: 'Pet Care' }]);
    expect(getDomainLabel('pet-care')).toBe('pet care!');
    expect(stored(kv.data)).toEqual([{ id: 'pet-care', label: 'Pet Care' }]);
  });

  it('add before the stored list was read keeps the domains of earlier runs', async () => {
    const kv = memoryKv({ [CUSTOM_DOMAINS_KEY]: '[{"id":"old","label":"Old"}]' });
    kv.state.holdGet = true;
    const store = makeCustomDomainStore(kv.store);
    const loading = store.getState().load();
    // This add joins the read that load started, so one release serves both. The merge then puts
    // "old" ahead of "new", and the write that follows holds both; writing straight away would
    // have lost "old".
    store.getState().add({ id: 'new', label: 'New' });
    kv.release();
    await loading;
    await flush();
    expect(store.getState().list.map((d) => d.id)).toEqual(['old', 'new']);
    expect(stored(kv.data).map((d: { id: string }) => d.id)).toEqual(['old', 'new']);
  });

  it('a failed write keeps the list in memory', async () => {
    const kv = memoryKv();
    kv.state.failSet = true;
    const store = makeCustomDomainStore(kv.store);
    // The store swallows the rejected write and does not roll the list back, so the domain lasts
    // for this run.
    store.getState().add({ id: 'x', label: 'X' });
    await flush();
    expect(store.getState().list).toEqual([{ id: 'x', label: 'X' }]);
  });
});

describe('useSafety', () => {
  it('replaces the verdicts with one entry per server idea', () => {
    useSafety.getState().setAll([{ id: 'a', safety: 'blocked' }, { id: 'b' }]);
    // The second call shares no ids with the first, so a verdict left over from "a" would show up
    // in the comparison.
    useSafety.getState().setAll([{ id: 'c', safety: null }, { id: 'd', safety: 'ok' }]);
    expect({ ...useSafety.getState().byId }).toEqual({ c: null, d: 'ok' });
  });
});
