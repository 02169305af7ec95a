/*
 * Keeps at most one toast in a global store and draws it as a floating pill. Code calls show on
 * the store, which replaces the current toast and starts a timer; the component reads the toast
 * and renders it until the timer, hide or the action button clears it. The timer and the id
 * counter live outside the store, at module level, so changing them causes no render.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { create } from 'zustand';
import { timers, type TimerId } from '@/platform/timers';
import { usePalette } from '@/ui/theme';

export const TOAST_MS = 4000;

export interface ToastAction {
  label: string;
  run: () => void;
}

/**
 * A null toast means that nothing is shown, and a null action means a pill without a button.
 */
export interface ToastState {
  toast: { id: number; message: string; action: ToastAction | null } | null;
  show(message: string, action?: ToastAction | null, durationMs?: number): void;
  hide(): void;
}

// The one hide timer of the app: every show restarts it, so a toast always gets
// its full time even when it replaces another.
let hideTimer: TimerId | null = null;
/**
 * Grows with every show and is never reset, so two toasts with the same message still get
 * different ids and React keys.
 */
let lastId = 0;

export const useToast = create<ToastState>()((set) => ({
  toast: null,
  show: (message, action = null, durationMs = TOAST_MS) => {
    // Without this, a toast shown 3 s after another would vanish after 1 s, when the first one's 4
    // s timer fired.
    timers.clearTimeout(hideTimer);
    lastId += 1;
    set({ toast: { id: lastId, message, action } });
    hideTimer = timers.setTimeout(() => {
      hideTimer = null;
      set({ toast: null });
    }, durationMs);
  },
  hide: () => {
    timers.clearTimeout(hideTimer);
    hideTimer = null;
    // Setting null again would still notify the store's subscribers, so hide writes only when a
    // toast exists.
    if (useToast.getState().toast !== null) set({ toast: null });
  },
}));

/** The toast pill, floating `bottom` points above the window's lower edge. */
export function Toast({ bottom }: { bottom: number }) {
  const toast = useToast((s) => s.toast);
  if (!toast) return null;
  // Keyed by id so every new toast plays its own entrance.
  return <ToastPill key={toast.id} bottom={bottom} message={toast.message} action={toast.action} />;
}

function ToastPill({ bottom, message, action }: { bottom: number; message: string; action: ToastAction | null }) {
  const p = usePalette();
  // The initialiser function runs on mount only, so one animated value lasts for the pill's whole
  // life and re-renders do not restart the entrance.
  const shown = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    // Drives opacity and position together over 200 ms. Halfway, ease-out has reached 0.75: the
    // pill is 75% opaque and 4 of its 16 points still below its place.
    Animated.timing(shown, {
      toValue: 1,
      duration: 200,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [shown]);
  return (
    <View pointerEvents="box-none" style={[styles.area, { bottom }]}>
      <Animated.View
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="toast"
        style={[
          styles.pill,
          {
            backgroundColor: p.inverseBg,
            opacity: shown,
            transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [16, 0] }) }],
          },
        ]}
      >
        <Text style={[styles.message, { color: p.inverseText }]}>{message}</Text>
        {action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            hitSlop={8}
            onPress={() => {
              // The action runs before the toast is cleared. hide clears whatever toast is
              // current, so one that run shows synchronously goes as well; if run throws, hide is
              // not reached and the timer ends the toast.
              action.run();
              useToast.getState().hide();
            }}
          >
            <Text style={[styles.action, { color: p.inverseAccent }]}>{action.label}</Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 16, right: 16, alignItems: 'center', zIndex: 50 },
  pill: {
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
    paddingHorizontal: 18,
    borderRadius: 999,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  message: { fontSize: 15, flexShrink: 1 },
  action: { fontSize: 15, fontWeight: '700' },
});
