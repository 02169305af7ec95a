import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function QuickSlate() {
  return <PlaceholderScreen title="Capture" />;
}
