/*
 * Draws one card of the flow canvas with its badge, text, buttons and, on a question, its quiz or
 * answer box. What a card shows comes from the node's `data`; clicks go to the actions from the
 * context, which change the graph and so send new `data` back down. Local state covers only the
 * pointer, the focus and the answer being typed. The texts come from a provider that must stand
 * above the cards. The card is memoised, so a change to the graph must give a card a new `data`
 * object for it to show.
 */
import { Handle, Position, type NodeProps } from '@xyflow/react';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { CheckIcon, CloseIcon, TrashIcon } from '../../ui/icons';
import { IconButton } from '../kit/ChatParts';
import { rightOption, shownFlowType, type CanvasFlowNode, type FlowNodeType } from './canvasFlow';
import { useFlowActions, type FlowActions } from './flowActions';
import { TypeIcon } from './TypeIcon';

/**
 * The `Record` type makes the compiler ask for a label whenever a shown type is added.
 */
const TYPE_LABELS: Record<FlowNodeType, string> = {
  root: 'canvas.typeRoot',
  concept: 'canvas.typeConcept',
  question: 'canvas.typeQuestion',
  answer: 'canvas.typeAnswer',
};

/**
 * Each pair holds the step that is requested and the key of its button text.
 */
const EXPLORE_ACTIONS = [
  ['explore', 'canvas.explore'],
  ['question', 'canvas.question'],
  ['explain', 'canvas.explain'],
] as const;

/**
 * 65 is the code of "A", so index 0 gives A and index 2 gives C.
 */
const optionLetter = (index: number) => String.fromCharCode(65 + index);

/**
 * Gathers every text a card itself needs in one object; its return type is also the type of the
 * context. `QuizView` and `SelfAnswerBox` look up their own, as few of them are open at a time.
 */
function cardTexts(t: TFunction<'reader'>) {
  return {
    types: Object.fromEntries(Object.entries(TYPE_LABELS).map(([type, key]) => [type, t(key)])) as Record<
      FlowNodeType,
      string
    >,
    explore: EXPLORE_ACTIONS.map(([requested, key]) => [requested, t(key)] as const),
    exploreOne: t('canvas.explore'),
    generateQuiz: t('canvas.generateQuiz'),
    selfAnswer: t('canvas.selfAnswer'),
    showAnswer: t('canvas.showAnswer'),
    deleteNode: t('canvas.deleteNode'),
    working: t('app:reader.canvas.working'),
  };
}

/**
 * Null stands for no provider, which `useCardTexts` turns into an error.
 */
const CardTextsContext = createContext<ReturnType<typeof cardTexts> | null>(null);

/** The cards' texts, looked up once for the canvas: a few hundred cards each asking is slow to draw. */
export function CardTextsProvider({ children }: { children: ReactNode }) {
  const { t } = useTranslation('reader');
  // `memo` does not hold back context updates, so a new object here would redraw every card. It is
  // rebuilt only when `t` changes, as with another language.
  const texts = useMemo(() => cardTexts(t), [t]);
  return <CardTextsContext.Provider value={texts}>{children}</CardTextsContext.Provider>;
}

function useCardTexts() {
  const texts = useContext(CardTextsContext);
  if (!texts) throw new Error('A card is drawn outside its canvas');
  return texts;
}

/**
 * One card of the flow canvas. Its actions show while the pointer is over it, and also while it
 * holds the focus or is selected, so that keyboard and touch reach them too.
 */
function Card({ id, data, selected }: NodeProps<CanvasFlowNode>) {
  const texts = useCardTexts();
  const actions = useFlowActions();
  const [pointerOver, setPointerOver] = useState(false);
  const [focusWithin, setFocusWithin] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  // The flow library's own wrapper around the card takes the keyboard focus: watch it too.
  useEffect(() => {
    // Falls back to the card's own element when it has no such wrapper around it.
    const wrapper = card.current?.closest('.react-flow__node') ?? card.current;
    if (!wrapper) return;
    const onIn = () => setFocusWithin(true);
    // `focusout` also fires when the focus moves between two buttons of the same card.
    // `relatedTarget` is where the focus goes: inside the wrapper the state stays, and elsewhere,
    // or null when nothing takes the focus, it is cleared.
    const onOut = (event: Event) => {
      if (!wrapper.contains((event as FocusEvent).relatedTarget as Node | null)) setFocusWithin(false);
    };
    wrapper.addEventListener('focusin', onIn);
    wrapper.addEventListener('focusout', onOut);
    return () => {
      wrapper.removeEventListener('focusin', onIn);
      wrapper.removeEventListener('focusout', onOut);
    };
  }, []);
  // For display only. The graph can hold types with no label here, such as "claim", and requests
  // still send the type from `data`.
  const type = shownFlowType(data.nodeType);
  // Controls the explore buttons of concepts and answers, and the delete button. The root's
  // buttons and a question's own buttons show without it.
  const near = pointerOver || focusWithin || !!selected;
  // While a step runs the card has no buttons at all, so neither a second step nor a deletion can
  // be started from it.
  const idle = !data.loading;
  const quiz = data.quizData;

  return (
    <div
      className={`concept-card concept-card--${type}${data.loading ? ' concept-card--loading' : ''}`}
      onPointerEnter={() => setPointerOver(true)}
      ref={card}
      onPointerLeave={() => setPointerOver(false)}
      aria-busy={data.loading || undefined}
    >
      <Handle type="target" position={Position.Left} isConnectable={false} />
      <div className="concept-card-badge">
        <TypeIcon type={type} />
        <span>{texts.types[type]}</span>
        {data.loading && <span className="canvas-spinner" role="status" aria-label={texts.working} />}
      </div>
      <p className="concept-card-text">{data.text}</p>

      {quiz && (
        <QuizView
          id={id}
          quiz={quiz}
          selected={data.quizSelected}
          answered={!!data.quizAnswered}
          actions={actions}
        />
      )}
      {type === 'question' && !quiz && data.selfAnswerOpen && <SelfAnswerBox id={id} actions={actions} />}

      {idle && (
        <div className="concept-card-actions nodrag">
          {(type === 'root' || (type === 'concept' && near)) &&
            texts.explore.map(([requested, label]) => (
              <button key={requested} type="button" onClick={() => actions.handleAction(id, requested)}>
                {label}
              </button>
            ))}
          {type === 'question' && !quiz && !data.selfAnswerOpen && (
            <>
              <button type="button" onClick={() => actions.handleAction(id, 'quiz')}>
                {texts.generateQuiz}
              </button>
              <button type="button" onClick={() => actions.openSelfAnswer(id)}>
                {texts.selfAnswer}
              </button>
              <button type="button" onClick={() => actions.handleAction(id, 'answer')}>
                {texts.showAnswer}
              </button>
            </>
          )}
          {type === 'answer' && near && (
            <button type="button" onClick={() => actions.handleAction(id, 'explore')}>
              {texts.exploreOne}
            </button>
          )}
          {type !== 'root' && near && (
            <IconButton
              className="icon-button concept-card-delete"
              label={texts.deleteNode}
              onClick={() => actions.deleteNode(id)}
            >
              <TrashIcon />
            </IconButton>
          )}
        </div>
      )}
      <Handle type="source" position={Position.Right} isConnectable={false} />
    </div>
  );
}

/**
 * The library hands a card its measured size and place too, which change as it is drawn and moved;
 * the card shows none of them, so it is drawn again only when what it shows changes.
 */
export const ConceptCardNode = memo(
  Card,
  (before, after) =>
    before.id === after.id && before.data === after.data && before.selected === after.selected,
);

/**
 * Holds no state: the choice and whether it was made come from the card's data. Options are
 * counted from 1 throughout, for the choice as for the right answer.
 */
function QuizView({
  id,
  quiz,
  selected,
  answered,
  actions,
}: {
  id: string;
  quiz: NonNullable<CanvasFlowNode['data']['quizData']>;
  selected: number | undefined;
  answered: boolean;
  actions: FlowActions;
}) {
  const { t } = useTranslation('reader');
  // An answer that is no whole number within the options counts as 1, so there is a right option
  // to mark.
  const right = rightOption(quiz);
  return (
    <div className="concept-quiz nodrag" role="group" aria-label={quiz.question}>
      <p className="concept-quiz-question">{quiz.question}</p>
      {quiz.options.map((option, index) => {
        const number = index + 1;
        // With answer 2 and choice 3, option 2 becomes "right", option 3 "wrong" and option 1
        // stays plain. "right" is tested first, so a correct choice is marked only as right.
        const state = !answered
          ? number === selected
            ? 'chosen'
            : ''
          : number === right
            ? 'right'
            : number === selected
              ? 'wrong'
              : '';
        return (
          <button
            key={index}
            type="button"
            className={`concept-quiz-option${state ? ` concept-quiz-option--${state}` : ''}`}
            disabled={answered}
            aria-pressed={number === selected}
            onClick={() => actions.answerQuiz(id, number)}
          >
            <span className="concept-quiz-letter">{optionLetter(index)}</span>
            <span>{option}</span>
            {state === 'right' && (
              <CheckIcon aria-label={t('app:reader.canvas.rightOption')} role="img" aria-hidden={false} />
            )}
            {state === 'wrong' && (
              <CloseIcon aria-label={t('app:reader.canvas.wrongOption')} role="img" aria-hidden={false} />
            )}
          </button>
        );
      })}
      {quiz.hint && (
        <p className="concept-quiz-hint">
          <strong>{t('canvas.quizHint')}</strong> {quiz.hint}
        </p>
      )}
    </div>
  );
}

/**
 * The draft lives here alone, so closing the box unmounts it and discards the text.
 */
function SelfAnswerBox({ id, actions }: { id: string; actions: FlowActions }) {
  const { t } = useTranslation('reader');
  const [text, setText] = useState('');
  // An answer of spaces only is ignored, for the Enter key as for the button. What is sent is
  // trimmed.
  const submit = () => {
    const answer = text.trim();
    if (!answer) return;
    setText('');
    actions.handleSelfAnswer(id, answer);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter still makes a new line. While an input method is composing, as in Japanese,
    // Enter confirms the word and must not send the answer.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      submit();
    } else if (event.key === 'Escape') {
      // The full screen view ignores an Escape whose default is prevented, so this press closes
      // only the box. Stopping it here also keeps it from the key handlers of the elements around
      // the card.
      event.preventDefault();
      event.stopPropagation();
      actions.closeSelfAnswer(id);
    }
  };
  return (
    // Typing and selecting inside the box must never drag the card or pan the canvas.
    <div className="concept-self-answer nodrag nopan" onMouseDown={(e) => e.stopPropagation()}>
      <textarea
        rows={2}
        autoFocus
        value={text}
        placeholder={t('canvas.selfAnswerPlaceholder')}
        aria-label={t('canvas.selfAnswerPlaceholder')}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="concept-self-answer-actions">
        <button type="button" disabled={!text.trim()} onClick={submit}>
          {t('canvas.selfAnswerSubmit')}
        </button>
        <IconButton label={t('app:reader.canvas.closeAnswerBox')} onClick={() => actions.closeSelfAnswer(id)}>
          <CloseIcon />
        </IconButton>
      </div>
    </div>
  );
}
