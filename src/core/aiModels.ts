/*
 * Lists the chat models and applies the limits of the cn region to them. One set of allowed ids
 * drives both the filtering of a list and the replacement of a single id, so a model that passes
 * the filter is also sent unchanged.
 */
import { isChinaRegion } from './apiConfig';

export type AIProvider = 'openai' | 'anthropic' | 'google' | 'deepseek';

export interface AIModel {
  id: string;
  name: string;
  provider: AIProvider;
}

/**
 * Ids are plain strings, so the compiler does not notice when one here no longer matches its entry
 * in the allowed set; the cn filter would then drop that model.
 */
export const AI_MODELS: readonly AIModel[] = [
  { id: 'gpt-5.1', name: 'GPT-5.1', provider: 'openai' },
  { id: 'gpt-5', name: 'GPT-5', provider: 'openai' },
  { id: 'gpt-5-mini', name: 'GPT-5 Mini', provider: 'openai' },
  { id: 'gpt-4.1', name: 'GPT-4.1', provider: 'openai' },
  { id: 'gpt-4.1-mini', name: 'GPT-4.1 Mini', provider: 'openai' },
  { id: 'gpt-4.1-nano', name: 'GPT-4.1 Nano', provider: 'openai' },
  { id: 'gpt-4o', name: 'GPT-4o', provider: 'openai' },
  { id: 'claude-4.5-opus', name: 'Claude 4.5 Opus', provider: 'anthropic' },
  { id: 'claude-4.5-sonnet', name: 'Claude 4.5 Sonnet', provider: 'anthropic' },
  { id: 'claude-4.5-haiku', name: 'Claude 4.5 Haiku', provider: 'anthropic' },
  { id: 'gemini-3.1-pro-preview', name: 'Gemini 3.1 Pro', provider: 'google' },
  { id: 'gemini-3-flash-preview', name: 'Gemini 3 Flash', provider: 'google' },
  { id: 'gemini-2.5-flash', name: 'Gemini 2.5 Flash', provider: 'google' },
  { id: 'deepseek-r1', name: 'DeepSeek R1', provider: 'deepseek' },
  { id: 'deepseek-v3', name: 'DeepSeek V3', provider: 'deepseek' },
];

/**
 * This id is outside the cn set, so there it is sent as "deepseek-v3" unless overridden.
 */
export const DEFAULT_CHAT_MODEL = 'gemini-3-flash-preview';

/** The chat models allowed in the "cn" API region. */
export const CN_REGION_MODEL_IDS: readonly string[] = ['deepseek-r1', 'deepseek-v3'];

export function filterCnRegionModels(models: readonly AIModel[]): AIModel[] {
  return models.filter((model) => CN_REGION_MODEL_IDS.includes(model.id));
}

/** The model id sent: in the "cn" region, without the override, one outside the allowed set is sent as "deepseek-v3". */
export function resolveModelForRegion(modelId: string, override = false): string {
  if (override || !isChinaRegion() || CN_REGION_MODEL_IDS.includes(modelId)) return modelId;
  // The replacement has to stay a member of the allowed set itself.
  return 'deepseek-v3';
}
