export { default } from '@/features/community/DiscoverScreen';
