import { cutList, PART_CHARS, splitAnswer } from './answer-split';
import type { AnswerReply, AnswerRequest } from './answer-decoder';

/**
 * The answer worker's side of the exchange: parses a long answer and answers
 * with its head, keeping the parts until they are asked for. An answer wanted
 * only whole is cut into texts instead, without parsing it here: its list's
 * parts as they are found, then its frame; the receiver parses them, which
 * costs it less than taking the parsed items over would.
 */
export function answerService(post: (reply: AnswerReply) => void, partChars = PART_CHARS): (request: AnswerRequest) => void {
  const held = new Map<number, readonly (readonly unknown[])[]>();
  return (request) => {
    if (request.kind === 'rest') {
      const parts = held.get(request.id) ?? [];
      held.delete(request.id);
      for (const items of parts) post({ id: request.id, kind: 'part', items });
      return;
    }
    const { id, body, listField } = request;
    if (request.cut) {
      const cut = cutList(body, listField, (text) => post({ id, kind: 'text', text }), partChars);
      if (cut) {
        post({ id, kind: 'frame', frame: cut.frame, parts: cut.parts });
        return;
      }
      // Not to be cut: parsed here after all; what was handed on of it is dropped by the receiver.
    }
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
