import { splitAnswer } from './answer-split';
import type { AnswerReply, AnswerRequest } from './answer-decoder';

/** What this worker uses of its global scope. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<AnswerRequest>) => void) | null;
  postMessage(message: AnswerReply): void;
}

/** Parses long answers away from the screen's thread and hands them back in steps. */
const scope = self as unknown as WorkerScope;

/** The parts of split answers, kept until the page asks for them (after it has drawn the first rows). */
const held = new Map<number, readonly (readonly unknown[])[]>();

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'rest') {
    const parts = held.get(request.id) ?? [];
    held.delete(request.id);
    for (const items of parts) scope.postMessage({ id: request.id, kind: 'part', items });
    return;
  }
  const { id, body, listField } = request;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    scope.postMessage({ id, kind: 'invalid' });
    return;
  }
  const split = splitAnswer(value, listField);
  if (split.kind === 'invalid') scope.postMessage({ id, kind: 'invalid' });
  else if (split.kind === 'whole') scope.postMessage({ id, kind: 'whole', envelope: split.envelope });
  else {
    held.set(id, split.parts);
    scope.postMessage({ id, kind: 'head', envelope: split.head, parts: split.parts.length });
  }
};
