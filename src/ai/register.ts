// The AI parts the frame and the reader place: the article chat, summary, mind map and canvases, the
// library chat and the deck chat.
import { registerReaderParts } from '../ui/readerParts';
import { registerScreens } from '../ui/registry';

registerReaderParts({
  AILearnProvider: () => import('./chat/AILearnProvider').then((m) => m.AILearnProvider),
  AILearnChat: () => import('./chat/AILearnChat').then((m) => m.AILearnChat),
  OpenAIChatButton: () => import('./chat/OpenAIChatButton').then((m) => m.OpenAIChatButton),
  CanvasShell: () => import('./canvas/CanvasShell').then((m) => m.CanvasShell),
  ArticleSummaryCard: () => import('./summary/ArticleSummaryCard').then((m) => m.ArticleSummaryCard),
  SummaryCardView: () => import('./summary/SummaryCardView').then((m) => m.SummaryCardView),
  MindmapTab: () => import('./mindmap/MindmapTab').then((m) => m.MindmapTab),
});

registerScreens({
  ChatAnswer: () => import('./render/AIMarkdown').then((m) => m.AIMarkdown),
  LibraryChat: () => import('./rag/LibraryChat').then((m) => m.LibraryChat),
  DeckChat: () => import('./rag/DeckChat').then((m) => m.DeckChat),
});
