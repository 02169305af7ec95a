import { useEffect } from 'react';
import { usePathname } from 'expo-router';
import { trackScreen } from '@/core/server/analytics/appTelemetry';

/** Records a screen view at every change of the route path, by the path's slug only. */
export function useScreenTracking(): void {
  const path = usePathname();
  useEffect(() => trackScreen(path), [path]);
}
