/**
 * Build-time deployment settings. Expo inlines `process.env.EXPO_PUBLIC_*` when it
 * bundles, so each variable is read by its literal name. Nothing else in the app
 * reads the environment.
 */

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'on';
}

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const isBrowser = typeof document !== 'undefined';

export const config = {
  /** Absolute base address of the app's server for phone builds. */
  serverUrl: text(process.env.EXPO_PUBLIC_SERVER_URL, 'https://api.glimmerly.app'),
  /** Base address of the site's legal pages. */
  siteUrl: text(process.env.EXPO_PUBLIC_SITE_URL, 'https://glimmerly.app'),
  /** QA test sign-in; off unless the build turns it on. */
  devLogin: flag(process.env.EXPO_PUBLIC_DEV_LOGIN),
  qaEmail: text(process.env.EXPO_PUBLIC_QA_EMAIL, 'qa@glimmerly.test'),
  firebase: {
    apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, ''),
    authDomain: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, 'glimmerly.firebaseapp.com'),
    projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'glimmerly'),
    storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, 'glimmerly.appspot.com'),
    messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, ''),
    appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, ''),
  },
  googleWebClientId: text(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
  /** Where the larger on-device speech models are downloaded from. */
  speechModelRepo: text(
    process.env.EXPO_PUBLIC_SPEECH_MODEL_REPO,
    'https://models.glimmerly.app/whisper',
  ),
  providers: {
    anthropic: text(process.env.EXPO_PUBLIC_ANTHROPIC_URL, 'https://api.anthropic.com'),
    openai: text(process.env.EXPO_PUBLIC_OPENAI_URL, 'https://api.openai.com'),
    gemini: text(process.env.EXPO_PUBLIC_GEMINI_URL, 'https://generativelanguage.googleapis.com'),
  },
} as const;

/** Base address of the app's server: the page's own "/api" in a browser build. */
export const API_URL = (isBrowser ? '/api' : config.serverUrl).replace(/\/$/, '');
export const DEV_LOGIN = config.devLogin;
export const QA_EMAIL = config.qaEmail;
export const SITE_URL = config.siteUrl.replace(/\/$/, '');
export const firebaseConfig = config.firebase;
export const GOOGLE_WEB_CLIENT_ID = config.googleWebClientId;
