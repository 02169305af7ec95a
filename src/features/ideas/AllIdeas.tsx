import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function AllIdeas() {
  return <PlaceholderScreen title="All Ideas" />;
}
