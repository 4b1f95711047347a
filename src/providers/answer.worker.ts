import type { AnswerReply, AnswerRequest } from './answer-decoder';
import { answerService } from './answer-service';

/** What this worker uses of its global scope. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<AnswerRequest>) => void) | null;
  postMessage(message: AnswerReply): void;
  /** How many answers this worker has parsed (read by diagnostics and the browser tests). */
  answersParsed?: number;
}

/** Parses long answers away from the screen's thread and hands them back in steps. */
const scope = self as unknown as WorkerScope;
const serve = answerService((reply) => scope.postMessage(reply));
scope.onmessage = (event) => {
  if (event.data.kind === 'parse') scope.answersParsed = (scope.answersParsed ?? 0) + 1;
  serve(event.data);
};
