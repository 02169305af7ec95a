// The app's one language: zod's English messages, without the other locales it bundles.
export { default as en } from 'zod/v4/locales/en.js';
