import path from 'node:path';

/** Server settings, all from environment variables with the defaults documented in the README. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** The exported browser app served at "/"; none serves the API only. */
  webRoot: string | null;
  /** Enables POST /v1/auth/dev-login (the QA sign-in). */
  devLogin: boolean;
  /** Secret that signs QA tokens; generated once per data folder when empty. */
  tokenSecret: string;
  firebaseProjectId: string;
  firebaseCertsUrl: string;
}

const on = (v: string | undefined) => v === '1' || v === 'true' || v === 'on';

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8787,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    webRoot: env.WEB_ROOT === '' ? null : path.resolve(env.WEB_ROOT || './dist/web'),
    devLogin: on(env.DEV_LOGIN),
    tokenSecret: env.TOKEN_SECRET || '',
    firebaseProjectId: env.FIREBASE_PROJECT_ID || 'glimmerly',
    firebaseCertsUrl:
      env.FIREBASE_CERTS_URL ||
      'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com',
  };
}
