export { default } from '@/features/capture/QuickSlate';
