import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function DigestsScreen() {
  return <PlaceholderScreen title="Digests" />;
}
