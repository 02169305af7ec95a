export const TAB_HEIGHT = 64;

export function TabBar() {
  return null;
}
