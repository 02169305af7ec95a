export { default } from '@/features/insights/DomainsScreen';
