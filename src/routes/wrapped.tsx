export { default } from '@/features/settings/WrappedScreen';
