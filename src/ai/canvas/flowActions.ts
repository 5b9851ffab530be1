// How a card reaches its canvas's actions, without the card importing the canvas.
import { createContext, useContext } from 'react';
import type { CanvasRequestedType } from './canvasRequests';

export interface FlowActions {
  handleAction: (id: string, requested: Exclude<CanvasRequestedType, 'evaluate'>) => void;
  deleteNode: (id: string) => void;
  answerQuiz: (id: string, option: number) => void;
  openSelfAnswer: (id: string) => void;
  closeSelfAnswer: (id: string) => void;
  handleSelfAnswer: (id: string, answer: string) => void;
}

export const FlowActionsContext = createContext<FlowActions | null>(null);

export function useFlowActions(): FlowActions {
  const actions = useContext(FlowActionsContext);
  if (!actions) throw new Error('A card is drawn outside its canvas');
  return actions;
}

/** One pending answer card per quiz, so answering two quizzes at once loses neither; all cleared with the canvas. */
export function quizTimers(delayMs: number) {
  const pending = new Map<string, ReturnType<typeof setTimeout>>();
  return {
    schedule(cardId: string, due: () => void) {
      clearTimeout(pending.get(cardId));
      pending.set(
        cardId,
        setTimeout(() => {
          pending.delete(cardId);
          due();
        }, delayMs),
      );
    },
    clearAll() {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    },
  };
}
