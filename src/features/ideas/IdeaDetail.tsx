import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function IdeaDetail() {
  return <PlaceholderScreen title="Idea" />;
}
