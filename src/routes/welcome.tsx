export { default } from '@/ui/welcome/WelcomeScreen';
