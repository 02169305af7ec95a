import { AppState, type AppStateStatus } from 'react-native';

/** Calls `onActive` each time the app comes back to the foreground; returns the remover. */
export function onForeground(onActive: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') onActive();
    last = next;
  });
  return () => sub.remove();
}

/** Calls `onLeave` each time the app goes to the background; returns the remover. */
export function onBackground(onLeave: () => void): () => void {
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'background' || next === 'inactive') onLeave();
  });
  return () => sub.remove();
}
