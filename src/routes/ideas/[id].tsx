export { default } from '@/features/ideas/IdeaDetail';
