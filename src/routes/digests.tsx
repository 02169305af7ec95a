export { default } from '@/features/insights/DigestsScreen';
