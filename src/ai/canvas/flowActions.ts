// How a card reaches its canvas's actions, without the card importing the canvas.
import { createContext, useContext, useLayoutEffect, useRef, useState } from 'react';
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

/**
 * The canvas's actions as one object for its whole life, each call reaching the latest ones: a
 * change to one card then does not redraw every other card through the context.
 */
export function useLatestActions(actions: FlowActions): FlowActions {
  const latest = useRef(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });
  const [stable] = useState<FlowActions>(() => ({
    handleAction: (id, requested) => latest.current.handleAction(id, requested),
    deleteNode: (id) => latest.current.deleteNode(id),
    answerQuiz: (id, option) => latest.current.answerQuiz(id, option),
    openSelfAnswer: (id) => latest.current.openSelfAnswer(id),
    closeSelfAnswer: (id) => latest.current.closeSelfAnswer(id),
    handleSelfAnswer: (id, answer) => latest.current.handleSelfAnswer(id, answer),
  }));
  return stable;
}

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
