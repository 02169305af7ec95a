import type { Idea } from '@/core/ideas/idea';
import { useIdeas } from '@/core/ideas/useIdeas';
import { createCustomDomain } from '@/features/classify/createCustomDomain';
import { DomainPicker } from '@/features/classify/DomainPicker';
import { useToast } from '@/ui/controls/Toast';

/** The domain picker for an idea the chart asked to move; a pick files it there and closes. */
export function MoveToDomain({ idea, onClose }: { idea: Idea; onClose(): void }) {
  return (
    <DomainPicker
      current={idea.domain ?? null}
      title="Move to"
      onCreate={createCustomDomain}
      onPick={(domain) => {
        onClose();
        useIdeas
          .getState()
          .assignDomain(idea.id, domain)
          .catch(() => useToast.getState().show("Couldn't save that change."));
      }}
      onClose={onClose}
    />
  );
}
