import { create } from 'zustand';

export interface ToastAction {
  label: string;
  run: () => void;
}

export interface ToastState {
  toast: { id: number; message: string; action: ToastAction | null } | null;
  show(message: string, action?: ToastAction | null, durationMs?: number): void;
  hide(): void;
}

export const useToast = create<ToastState>()((set) => ({
  toast: null,
  show: (message, action = null) => set((s) => ({ toast: { id: (s.toast?.id ?? 0) + 1, message, action } })),
  hide: () => set({ toast: null }),
}));

export function Toast(_props: { bottom: number }) {
  return null;
}
