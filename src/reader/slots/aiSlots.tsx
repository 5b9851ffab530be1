// The article chat's parts inside the reader: the AI feature registers them (src/ui/readerParts.ts).
import { Suspense, type ComponentProps, type ComponentType } from 'react';
import {
  lazyReaderPart,
  type AILearnProviderProps,
  type PanelTabProps,
  type ReadOnlySummaryProps,
} from '../../ui/readerParts';

/**
 * Returns its children, because a provider wraps other content; a part that draws nothing in its
 * place would take that content away with it.
 */
const PassThrough = ({ children }: AILearnProviderProps) => children;
const Nothing = () => null;

const Provider = lazyReaderPart('AILearnProvider', PassThrough);
const ChatButton = lazyReaderPart('OpenAIChatButton', Nothing);
const SummaryCard = lazyReaderPart('ArticleSummaryCard', Nothing);
const SummaryView = lazyReaderPart('SummaryCardView', Nothing);
const Chat = lazyReaderPart('AILearnChat', Nothing);
const Mindmap = lazyReaderPart('MindmapTab', Nothing);
const Canvas = lazyReaderPart('CanvasShell', Nothing);

/**
 * The children sit inside the Suspense boundary, so while the provider is suspended they are not
 * shown either.
 */
export function AILearnProvider(props: AILearnProviderProps) {
  return (
    <Suspense fallback={null}>
      <Provider {...props} />
    </Suspense>
  );
}

/**
 * Gives a part its own Suspense boundary, so one that is still loading leaves just its own place
 * empty. The wrappers are made once, at module level; made during a render, each would be a new
 * component type and lose its state.
 */
const quiet =
  <P extends object>(Part: ComponentType<P>) =>
  (props: P) => (
    <Suspense fallback={null}>
      <Part {...props} />
    </Suspense>
  );

export const OpenAIChatButton = quiet<ComponentProps<typeof ChatButton>>(ChatButton);
export const ArticleSummaryCard = quiet<ComponentProps<typeof SummaryCard>>(SummaryCard);
export const SummaryCardView = quiet<ReadOnlySummaryProps>(SummaryView);
export const AILearnChat = quiet<PanelTabProps>(Chat);
export const MindmapTab = quiet<PanelTabProps>(Mindmap);
export const CanvasShell = quiet<PanelTabProps>(Canvas);
export type { PanelTabProps };
