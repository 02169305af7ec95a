export { default } from '@/features/ideas/AllIdeas';
