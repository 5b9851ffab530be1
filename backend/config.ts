import path from 'node:path';
import type { AISettings } from './functions/ai/provider.ts';
import type { S3Settings } from './storage/s3-files.ts';
import type { TextToSpeechSettings } from './content/speech.ts';
import type { SpeechToTextSettings } from './worker/speech-to-text.ts';
import type { EmbeddingsSettings } from './worker/embedding-service.ts';

/** Settings of the local backend, all from the environment. */
export interface BackendConfig {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  /** Signs every token; servers sharing a database share it (else it is kept in the database). */
  jwtSecret?: string;
  /** Built app to serve; none in tests of the backend alone. */
  appDir?: string;
  /** Sign-ups wait for the e-mail link when set. */
  requireEmailConfirmation: boolean;
  allowPrivateFetch: boolean;
  /** The video site whose captions the transcript routes read; without it they answer that none is set up. */
  videoSiteUrl?: string;
  /** The second video site's API and short-link host, read with the user's own cookie. */
  bilibiliApiUrl?: string;
  bilibiliShortUrl?: string;
  /** The Zotero web API the proxy reads libraries and files from with the user's own key. */
  zoteroApiUrl: string;
  /** Where a DOI is looked up: the base address a DOI is appended to. */
  doiResolverUrl: string;
  adminSecret?: string;
  /** When set, the only accounts the administrator sign-in may open (lower-case e-mails). */
  adminEmails?: string[];
  featurebaseSecret?: string;
  /** The only chat models this deployment may use (a region's limit), the first the default; none is no limit. */
  regionModels?: string[];
  /** The access code of the app's developer settings; without it they stay locked for everyone. */
  developerUnlockCode?: string;
  /** Where stored files live when not in the data folder: an object store every server shares. */
  objectStore?: S3Settings;
  /** Public address the server is reached at, for links in mails and signed URLs. */
  publicUrl?: string;
  /** Origins besides the server's own that mail and sign-in links may lead back to. */
  redirectOrigins: string[];
  /** The chat model behind the AI features; without it they answer from the article itself. */
  ai?: AISettings;
  /**
   * The embeddings service; without it the server makes its own hashed embeddings and the library
   * chat ranks by words alone.
   */
  embeddings?: EmbeddingsSettings;
  /** Transcribes uploaded recordings; without it they fail at once with `transcription_unavailable`. */
  speechToText?: SpeechToTextSettings;
  /** Speaks articles; without it the embedded voice does, with no network. */
  textToSpeech?: TextToSpeechSettings;
  /** Sign-in, sign-up, recovery and mail-link attempts per e-mail and per client address in each window; 0 is no limit. */
  authRateLimit: { perEmail: number; perAddress: number; windowSeconds: number };
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);

const count = (value: string | undefined, fallback: number) =>
  value !== undefined && value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : fallback;

const baseUrl = (value: string | undefined) => value?.trim().replace(/\/+$/, '') || undefined;

/** `app-id=provider-model,…` to a map; entries without both sides are skipped. */
export function parseModelMap(text: string | undefined): Record<string, string> {
  const map: Record<string, string> = {};
  for (const entry of (text ?? '').split(',')) {
    const at = entry.indexOf('=');
    const from = entry.slice(0, at).trim();
    const to = entry.slice(at + 1).trim();
    if (at > 0 && from && to) map[from] = to;
  }
  return map;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: env.PORT ? Number(env.PORT) : 54321,
    dataDir: path.resolve(env.LUMEKO_DATA_DIR ?? '.lumeko-data'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.LUMEKO_JWT_SECRET || undefined,
    // Set but empty: serve no app (the dev server serves it).
    appDir:
      env.LUMEKO_APP_DIR === undefined
        ? path.resolve('dist')
        : env.LUMEKO_APP_DIR
          ? path.resolve(env.LUMEKO_APP_DIR)
          : undefined,
    requireEmailConfirmation: env.LUMEKO_REQUIRE_EMAIL_CONFIRMATION === '1',
    allowPrivateFetch: env.LUMEKO_ALLOW_PRIVATE_FETCH === '1',
    videoSiteUrl: baseUrl(env.LUMEKO_YOUTUBE_URL),
    bilibiliApiUrl: baseUrl(env.LUMEKO_BILIBILI_API_URL),
    bilibiliShortUrl: baseUrl(env.LUMEKO_BILIBILI_SHORT_URL),
    zoteroApiUrl: baseUrl(env.LUMEKO_ZOTERO_API_URL) ?? 'https://api.zotero.org',
    doiResolverUrl: env.LUMEKO_DOI_RESOLVER_URL?.trim() || 'https://doi.org/',
    adminSecret: env.LUMEKO_ADMIN_SECRET || undefined,
    adminEmails: env.LUMEKO_ADMIN_EMAILS ? list(env.LUMEKO_ADMIN_EMAILS.toLowerCase()) : undefined,
    featurebaseSecret: env.LUMEKO_FEATUREBASE_SECRET || undefined,
    developerUnlockCode: env.LUMEKO_DEVELOPER_UNLOCK_CODE || undefined,
    regionModels: env.LUMEKO_REGION_MODELS ? list(env.LUMEKO_REGION_MODELS) : undefined,
    publicUrl: env.LUMEKO_PUBLIC_URL || undefined,
    objectStore: env.LUMEKO_S3_BUCKET
      ? {
          bucket: env.LUMEKO_S3_BUCKET,
          endpoint: env.LUMEKO_S3_ENDPOINT || undefined,
          region: env.LUMEKO_S3_REGION || 'us-east-1',
          accessKeyId: env.LUMEKO_S3_ACCESS_KEY_ID || undefined,
          secretAccessKey: env.LUMEKO_S3_SECRET_ACCESS_KEY || undefined,
          forcePathStyle: env.LUMEKO_S3_FORCE_PATH_STYLE === '1',
        }
      : undefined,
    redirectOrigins: list(env.LUMEKO_REDIRECT_ORIGINS),
    ai: env.LUMEKO_AI_BASE_URL
      ? {
          baseUrl: env.LUMEKO_AI_BASE_URL,
          apiKey: env.LUMEKO_AI_API_KEY || undefined,
          model: env.LUMEKO_AI_MODEL || undefined,
          modelMap: parseModelMap(env.LUMEKO_AI_MODEL_MAP),
          timeoutMs: count(env.LUMEKO_AI_TIMEOUT, 60) * 1000,
        }
      : undefined,
    embeddings: env.LUMEKO_EMBEDDINGS_BASE_URL
      ? {
          baseUrl: env.LUMEKO_EMBEDDINGS_BASE_URL,
          apiKey: env.LUMEKO_EMBEDDINGS_API_KEY || undefined,
          model: env.LUMEKO_EMBEDDINGS_MODEL || 'text-embedding-3-small',
          modelMap: parseModelMap(env.LUMEKO_EMBEDDINGS_MODEL_MAP),
          timeoutMs: count(env.LUMEKO_EMBEDDINGS_TIMEOUT, 60) * 1000,
        }
      : undefined,
    speechToText: env.LUMEKO_STT_BASE_URL
      ? {
          baseUrl: env.LUMEKO_STT_BASE_URL,
          apiKey: env.LUMEKO_STT_API_KEY || undefined,
          model: env.LUMEKO_STT_MODEL || 'whisper-1',
          timeoutMs: count(env.LUMEKO_STT_TIMEOUT, 300) * 1000,
        }
      : undefined,
    textToSpeech: env.LUMEKO_TTS_BASE_URL
      ? {
          baseUrl: env.LUMEKO_TTS_BASE_URL,
          apiKey: env.LUMEKO_TTS_API_KEY || undefined,
          model: env.LUMEKO_TTS_MODEL ?? '',
          voice: env.LUMEKO_TTS_VOICE ?? '',
          timeoutMs: count(env.LUMEKO_TTS_TIMEOUT, 60) * 1000,
        }
      : undefined,
    authRateLimit: {
      perEmail: count(env.LUMEKO_AUTH_RATE_LIMIT_EMAIL, 10),
      perAddress: count(env.LUMEKO_AUTH_RATE_LIMIT_ADDRESS, 30),
      windowSeconds: count(env.LUMEKO_AUTH_RATE_LIMIT_WINDOW, 300),
    },
  };
}
