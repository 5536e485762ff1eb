import type { LumoraBridge } from '../../shared/channels';
import type { TranslationResult } from '../../shared/types';

export type AiActionId = 'summarize' | 'comment' | 'improve';

export interface AiAction {
  id: AiActionId;
  symbol: string;
  labelKey: 'result.action.summarize' | 'result.action.comment' | 'result.action.improve';
  descriptionKey:
    | 'result.action.summarizeDescription'
    | 'result.action.commentDescription'
    | 'result.action.improveDescription';
}

/** The AI actions in menu order. */
export const AI_ACTIONS: readonly AiAction[] = [
  {
    id: 'summarize',
    symbol: '📝',
    labelKey: 'result.action.summarize',
    descriptionKey: 'result.action.summarizeDescription',
  },
  {
    id: 'comment',
    symbol: '💬',
    labelKey: 'result.action.comment',
    descriptionKey: 'result.action.commentDescription',
  },
  {
    id: 'improve',
    symbol: '✏️',
    labelKey: 'result.action.improve',
    descriptionKey: 'result.action.improveDescription',
  },
];

export function requestAction(
  bridge: LumoraBridge,
  id: AiActionId,
  text: string,
): Promise<TranslationResult> {
  switch (id) {
    case 'summarize':
      return bridge.summarizeText(text);
    case 'comment':
      return bridge.commentText(text);
    case 'improve':
      return bridge.improveText(text);
  }
}

/** The arrow keys walk the menu in a ring; from no highlight (-1) Down gives the first item and Up the second. */
export function moveHighlight(index: number, step: 1 | -1): number {
  const count = AI_ACTIONS.length;
  return (index + step + count) % count;
}
