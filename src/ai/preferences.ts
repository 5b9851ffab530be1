// The chats' per-device preferences (streaming, which answers are saved as comments) and the
// request fields the user's AI settings add.

export const STREAMING_KEY = 'lumeko-ai-streaming-enabled';
export const AUTO_SAVE_KEY = 'lumeko-ai-autosave-comments';

export interface AutoSaveSettings {
  dictionary: boolean;
  grammar: boolean;
  explain: boolean;
  summarize: boolean;
  other: boolean;
}

export const AUTO_SAVE_DEFAULTS: Readonly<AutoSaveSettings> = {
  dictionary: true,
  grammar: true,
  explain: false,
  summarize: false,
  other: false,
};

/** The image models of visual summaries, the first the default. */
export const IMAGE_MODELS = [
  { id: 'gemini-2.5-flash-image', labelKey: 'aiChat.models.nanoBanana' },
  { id: 'gemini-3-pro-image-preview', labelKey: 'aiChat.models.nanoBananaPro' },
] as const;
export const DEFAULT_IMAGE_MODEL = IMAGE_MODELS[0].id;

function read(key: string): string | null | undefined {
  try {
    return localStorage.getItem(key);
  } catch {
    return undefined;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // A preference that can't be kept lasts for this page only.
  }
}

/** On unless the stored value is something other than "true". */
export function readStreamingPreference(): boolean {
  const stored = read(STREAMING_KEY);
  return stored === null || stored === undefined || stored === 'true';
}

export function writeStreamingPreference(on: boolean): void {
  write(STREAMING_KEY, on ? 'true' : 'false');
}

export function readAutoSaveSettings(): AutoSaveSettings {
  const stored = read(AUTO_SAVE_KEY);
  if (!stored) return { ...AUTO_SAVE_DEFAULTS };
  try {
    const parsed: unknown = JSON.parse(stored);
    const settings = { ...AUTO_SAVE_DEFAULTS };
    if (parsed && typeof parsed === 'object') {
      for (const key of Object.keys(AUTO_SAVE_DEFAULTS) as (keyof AutoSaveSettings)[]) {
        const value = (parsed as Record<string, unknown>)[key];
        if (typeof value === 'boolean') settings[key] = value;
      }
    }
    return settings;
  } catch {
    return { ...AUTO_SAVE_DEFAULTS };
  }
}

export function writeAutoSaveSettings(settings: AutoSaveSettings): void {
  write(AUTO_SAVE_KEY, JSON.stringify(settings));
}

/** One switch, or several at once as an object; fields not named keep their value. */
export type AutoSaveUpdate =
  [key: keyof AutoSaveSettings, on: boolean] | [changes: Partial<AutoSaveSettings>];

export function mergeAutoSaveSettings(
  current: AutoSaveSettings,
  ...update: AutoSaveUpdate
): AutoSaveSettings {
  const changes = typeof update[0] === 'string' ? { [update[0]]: update[1] } : update[0];
  const next = { ...current };
  for (const key of Object.keys(AUTO_SAVE_DEFAULTS) as (keyof AutoSaveSettings)[])
    if (typeof changes[key] === 'boolean') next[key] = changes[key];
  return next;
}

/** `reasoning_effort` and `enableWebSearch`, present only when they apply. */
export function preferenceFields({
  model,
  thinking,
  webSearch,
}: {
  model: string;
  thinking: boolean;
  webSearch: boolean;
}): { reasoning_effort?: 'high'; enableWebSearch?: true } {
  return {
    ...(thinking && model.startsWith('gemini') ? { reasoning_effort: 'high' as const } : {}),
    ...(webSearch ? { enableWebSearch: true as const } : {}),
  };
}
