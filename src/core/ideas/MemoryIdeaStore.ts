import { sortNewestFirst, type Idea } from '@/core/ideas/idea';
import type { IdeaStorage } from '@/core/ideas/storage';

function copy(idea: Idea): Idea {
  return { ...idea, tags: [...(idea.tags ?? [])] };
}

/** Ideas in a map that lives as long as the process. */
export class MemoryIdeaStore implements IdeaStorage {
  protected readonly records = new Map<string, Idea>();

  async add(idea: Idea): Promise<void> {
    this.records.set(idea.id, copy(idea));
  }

  async addMany(ideas: readonly Idea[]): Promise<void> {
    for (const idea of ideas) this.records.set(idea.id, copy(idea));
  }

  async list(): Promise<Idea[]> {
    return sortNewestFirst([...this.records.values()]).map(copy);
  }

  async remove(id: string): Promise<void> {
    this.records.delete(id);
  }

  async markSynced(ids: readonly string[], at: string | null): Promise<void> {
    for (const id of ids) this.update(id, { syncedAt: at });
  }

  async setDomain(id: string, domain: string | null): Promise<void> {
    this.update(id, { domain });
  }

  async setText(id: string, text: string): Promise<void> {
    this.update(id, { text });
  }

  async setPinned(id: string, pinned: boolean): Promise<void> {
    this.update(id, { pinned });
  }

  async setTags(id: string, tags: readonly string[]): Promise<void> {
    this.update(id, { tags: [...tags] });
  }

  private update(id: string, change: Partial<Idea>): void {
    const idea = this.records.get(id);
    if (idea) this.records.set(id, { ...idea, ...change });
  }
}
