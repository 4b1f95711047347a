import { splitAnswer } from './answer-split';
import type { AnswerReply, AnswerRequest } from './answer-decoder';

/**
 * The answer worker's side of the exchange: parses a long answer and answers
 * with its head, keeping the parts until they are asked for.
 */
export function answerService(post: (reply: AnswerReply) => void): (request: AnswerRequest) => void {
  const held = new Map<number, readonly (readonly unknown[])[]>();
  return (request) => {
    if (request.kind === 'rest') {
      const parts = held.get(request.id) ?? [];
      held.delete(request.id);
      for (const items of parts) post({ id: request.id, kind: 'part', items });
      return;
    }
    const { id, body, listField } = request;
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      post({ id, kind: 'invalid' });
      return;
    }
    const split = splitAnswer(value, listField);
    if (split.kind === 'invalid') post({ id, kind: 'invalid' });
    else if (split.kind === 'whole') post({ id, kind: 'whole', envelope: split.envelope });
    else {
      held.set(id, split.parts);
      post({ id, kind: 'head', envelope: split.head, parts: split.parts.length });
    }
  };
}
