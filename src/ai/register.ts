// The article chat's parts of the reader, loaded with the reader's first chat.
import { registerReaderParts } from '../ui/readerParts';
import { registerScreens } from '../ui/registry';

registerReaderParts({
  AILearnProvider: () => import('./chat/AILearnProvider').then((m) => m.AILearnProvider),
  AILearnChat: () => import('./chat/AILearnChat').then((m) => m.AILearnChat),
  OpenAIChatButton: () => import('./chat/OpenAIChatButton').then((m) => m.OpenAIChatButton),
  ArticleSummaryCard: () => import('./summary/ArticleSummaryCard').then((m) => m.ArticleSummaryCard),
  SummaryCardView: () => import('./summary/SummaryCardView').then((m) => m.SummaryCardView),
  MindmapTab: () => import('./mindmap/MindmapTab').then((m) => m.MindmapTab),
});

registerScreens({
  ChatAnswer: () => import('./render/AIMarkdown').then((m) => m.AIMarkdown),
});
