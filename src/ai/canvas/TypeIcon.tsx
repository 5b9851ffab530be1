import { BookIcon, ChatIcon, CheckIcon, InfoIcon, SparkIcon } from '../../ui/icons';
import type { TreeNodeType } from './canvasTree';

const ICONS = { root: BookIcon, concept: SparkIcon, claim: InfoIcon, question: ChatIcon, answer: CheckIcon };

/** The icon of a card's type; the text beside it names the card. */
export function TypeIcon({ type }: { type: TreeNodeType }) {
  const Icon = ICONS[type];
  return <Icon className={`canvas-type-icon canvas-type-icon--${type}`} />;
}
