import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function WrappedScreen() {
  return <PlaceholderScreen title="Your month in ideas" />;
}
