export function ThemeToggle(_props: { labels?: boolean }) {
  return null;
}
