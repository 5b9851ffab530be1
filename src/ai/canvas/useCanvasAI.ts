// What both canvases take from the article chat's context: the model and response language (read
// when a request goes out), and the language choice for their header.
import { useAILearn } from '../chat/AILearnContext';
import type { ModelPanelProps } from '../kit/ModelPanel';

export type LanguagePanelProps = Omit<ModelPanelProps, 'developerMode'>;

export function useCanvasAI(): { model: string; language: string; panel: LanguagePanelProps | null } {
  const ai = useAILearn();
  const panel: LanguagePanelProps | null = ai && {
    selectedModel: ai.selectedModel,
    availableModels: ai.availableModels,
    changeModel: ai.changeModel,
    responseLanguage: ai.responseLanguage,
    currentLanguage: ai.availableLanguages.find((l) => l.code === ai.responseLanguage),
    availableLanguages: ai.availableLanguages,
    changeLanguage: ai.changeLanguage,
    followUILanguage: ai.followUILanguage,
    setFollowUILanguage: ai.setFollowUILanguage,
  };
  return { model: ai?.selectedModel ?? '', language: ai?.effectiveLanguage || 'en', panel };
}
