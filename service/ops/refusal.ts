import type { Operation } from '../../protocol/operations';
import type { OpAnswer } from './types';

export const NOT_LOGGED_IN = 'Error: please log in again';
/** The answer of an operation this service has no handler for. */
export const NOT_AVAILABLE = 'Error: operation not available';

/** The in-band refusal of an operation, in its own answer form: the text, `[]`, or the object's message field. */
export function refusal(op: Operation, text: string): OpAnswer {
  switch (op.answer) {
    case 'text':
      return text;
    case 'array':
      return [];
    case 'object':
      return { [op.messageField ?? 'msg']: text };
  }
}
