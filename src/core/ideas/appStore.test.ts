/*
 * Checks the shared store's initial state first, then a save and reload; the order matters because
 * both tests use one store.
 */
import { useIdeas } from '@/core/ideas/useIdeas';

// The app-wide store over the device database (SQLite in memory under jest).
describe('the app-wide ideas store', () => {
  it('starts empty and not ready', () => {
    expect(useIdeas.getState()).toMatchObject({ ideas: [], ready: false, pendingPatches: {}, pendingDeletes: [], onChange: null });
  });

  it('keeps a capture across a reload from storage', async () => {
    await useIdeas.getState().load();
    const added = await useIdeas.getState().add('Plant swap map');
    // Empties only memory, so the idea can return only through load.
    useIdeas.setState({ ideas: [] });
    await useIdeas.getState().load();
    expect(useIdeas.getState().ready).toBe(true);
    // Storage keeps pinned as 0 or 1, read back as a boolean.
    expect(useIdeas.getState().ideas).toEqual([{ ...added, pinned: false }]);
  });
});
