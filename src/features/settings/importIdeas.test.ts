// Importing a JSON export into the app's own stores (the ideas on real SQLite, the custom
// domains over the device's key-value store), with the file chooser stood in for at the
// platform seam, since no system chooser runs under jest.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { exportJson } from '@/core/ideas/export';
import { NEWER_EXPORT, NOT_AN_EXPORT, NOT_JSON } from '@/core/ideas/importFile';
import { byId, exportedFields, LAB, ROUND_TRIP_DOMAINS, ROUND_TRIP_IDEAS } from '@/core/ideas/testing/roundTripIdeas';
import { useIdeas } from '@/core/ideas/useIdeas';
import { customLabels, getDomainLabel } from '@/features/classify/domains';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { FILE_TOO_LARGE, pickTextFile } from '@/platform/pickTextFile';
import { importSentence, pickAndImport } from './importIdeas';

// The real exports of pickTextFile.types are spread in so that constants such as FILE_TOO_LARGE
// keep their value in the mocked module. What gets replaced is the function that would open a
// chooser, and importIdeas.ts receives the same replacement, since it imports the same path.
jest.mock('@/platform/pickTextFile', () => ({
  ...jest.requireActual('@/platform/pickTextFile.types'),
  pickTextFile: jest.fn(),
}));

const picker = jest.mocked(pickTextFile);
const AT = new Date('2026-03-05T23:30:00.250Z');
/**
 * Written by the app's own exporter, so the tests below hold export and import to one format. It
 * carries six ideas and the custom domain LAB.
 */
const EXPORT = exportJson(ROUND_TRIP_IDEAS, AT, ROUND_TRIP_DOMAINS);
/**
 * Queues the answer for a single call. Another import in the same test needs another choose(),
 * because the reset mock otherwise gives undefined, which pickAndImport takes as no file chosen.
 */
const choose = (text: string) => picker.mockResolvedValueOnce({ name: 'glimmerly-ideas-2026-03-05.json', text });

beforeEach(async () => {
  // Also drops an answer that a failed test queued but did not use, which the next test would
  // otherwise receive.
  picker.mockReset();
  await useIdeas.getState().wipe();
  await useIdeas.getState().load();
  await AsyncStorage.clear();
  customLabels.clear();
  useCustomDomains.setState({ list: [], loaded: true });
});

describe('importSentence', () => {
  // Added decides the opening first, then skipped, and unreadable changes it when both are zero;
  // an unreadable count above zero also appends its own sentence. For added 0, skipped 2,
  // unreadable 1, the "All 2 ideas" opening is followed by "1 idea in the file could not be read."
  it.each([
    [{ added: 12, skipped: 0, unreadable: 0 }, 'Imported 12 ideas.'],
    [{ added: 1, skipped: 0, unreadable: 0 }, 'Imported 1 idea.'],
    [{ added: 3, skipped: 2, unreadable: 0 }, 'Imported 3 ideas. 2 were already on this device.'],
    [{ added: 2, skipped: 1, unreadable: 0 }, 'Imported 2 ideas. 1 was already on this device.'],
    [{ added: 0, skipped: 5, unreadable: 0 }, 'All 5 ideas are already on this device.'],
    [{ added: 0, skipped: 1, unreadable: 0 }, 'The idea in the file is already on this device.'],
    [{ added: 4, skipped: 0, unreadable: 1 }, 'Imported 4 ideas. 1 idea in the file could not be read.'],
    [{ added: 1, skipped: 2, unreadable: 3 }, 'Imported 1 idea. 2 were already on this device. 3 ideas in the file could not be read.'],
    [{ added: 0, skipped: 2, unreadable: 1 }, 'All 2 ideas are already on this device. 1 idea in the file could not be read.'],
    [{ added: 0, skipped: 0, unreadable: 2 }, 'Nothing was imported. 2 ideas in the file could not be read.'],
    [{ added: 0, skipped: 0, unreadable: 0 }, 'The file holds no ideas.'],
  ])('%o reads "%s"', (counts, sentence) => {
    expect(importSentence(counts)).toBe(sentence);
  });
});

describe('pickAndImport', () => {
  it('gives null and changes nothing when no file was chosen', async () => {
    picker.mockResolvedValueOnce(null);
    await expect(pickAndImport()).resolves.toBeNull();
    expect(useIdeas.getState().ideas).toEqual([]);
  });

  it('adds the ideas with every field and the custom domain with its label, then skips them all the second time', async () => {
    choose(EXPORT);
    await expect(pickAndImport()).resolves.toBe('Imported 6 ideas.');
    expect(byId(useIdeas.getState().ideas.map(exportedFields))).toEqual(byId(ROUND_TRIP_IDEAS.map(exportedFields)));
    expect(useCustomDomains.getState().list).toEqual([LAB]);
    expect(getDomainLabel(LAB.id)).toBe('DIY & home lab');

    // In the second run all six ids are known, so added is 0 and skipped is 6, which selects the
    // "All 6 ideas" wording.
    choose(EXPORT);
    await expect(pickAndImport()).resolves.toBe('All 6 ideas are already on this device.');
    expect(useIdeas.getState().ideas).toHaveLength(6);
    expect(useCustomDomains.getState().list).toEqual([LAB]);
  });

  it('keeps the label of a custom domain the user has already, and the ideas already on the device', async () => {
    // pickAndImport compares domains by id alone, so LAB from the file counts as known and its
    // different label is ignored.
    useCustomDomains.getState().add({ id: LAB.id, label: 'My workshop' });
    const [first, second] = ROUND_TRIP_IDEAS;
    // Two of the six ideas are on the device beforehand, one with another text. The import then
    // adds 6 - 2 = 4, and the text checked at the end shows that a skipped idea is not
    // overwritten.
    await useIdeas.getState().importIdeas([{ ...first!, text: 'Changed on this device' }, second!]);

    choose(EXPORT);
    await expect(pickAndImport()).resolves.toBe('Imported 4 ideas. 2 were already on this device.');
    expect(useCustomDomains.getState().list).toEqual([{ id: LAB.id, label: 'My workshop' }]);
    expect(getDomainLabel(LAB.id)).toBe('My workshop');
    expect(useIdeas.getState().ideas.find((i) => i.id === first!.id)?.text).toBe('Changed on this device');
  });

  it('says how many entries of the file could not be read', async () => {
    const file = JSON.parse(EXPORT);
    // Two different faults, a date that does not parse and a text of blanks, each cost one idea: 6
    // - 2 = 4 are imported.
    file.ideas[0].createdAt = 'last Tuesday';
    file.ideas[1].text = '   ';
    choose(JSON.stringify(file));
    await expect(pickAndImport()).resolves.toBe('Imported 4 ideas. 2 ideas in the file could not be read.');
  });

  // The newer-version case edits the exported text, so it depends on the exporter writing
  // "version": 1 with that exact spacing. In the last case the chooser itself rejects, and its
  // error passes through pickAndImport unchanged.
  it.each([
    ['a file that is not JSON', () => choose('%PDF-1.7'), NOT_JSON],
    ['JSON of another app', () => choose('{"app": "notes", "ideas": []}'), NOT_AN_EXPORT],
    ['an export of a newer version', () => choose(EXPORT.replace('"version": 1', '"version": 2')), NEWER_EXPORT],
    ['a file too large', () => picker.mockRejectedValueOnce(new Error(FILE_TOO_LARGE)), FILE_TOO_LARGE],
  ])('refuses %s with its sentence and changes nothing', async (_name, give, sentence) => {
    // The table holds functions because beforeEach resets the picker after the table is built; an
    // answer queued while building it would be lost.
    give();
    await expect(pickAndImport()).rejects.toThrow(sentence);
    expect(useIdeas.getState().ideas).toEqual([]);
    expect(useCustomDomains.getState().list).toEqual([]);
  });
});
