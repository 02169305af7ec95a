import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function DomainsScreen() {
  return <PlaceholderScreen title="Domains" />;
}
