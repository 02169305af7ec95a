export function Sidebar(_props: { onNavigate?: () => void }) {
  return null;
}
