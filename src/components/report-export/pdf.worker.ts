import type { PdfReply, PdfRequest } from './pdf-messages';
import { reportPdf } from './pdf';

/** What this worker uses of its global scope. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<PdfRequest>) => void) | null;
  postMessage(message: PdfReply, transfer?: Transferable[]): void;
}

/**
 * Writes one report's PDF away from the screen's thread, telling how far it
 * has come; the screen ends the worker when the file is back, which frees
 * the document and everything it held.
 */
const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const { data, labels, font } = event.data;
  reportPdf(data, labels, font, (done) => scope.postMessage({ kind: 'progress', done }))
    .then((bytes) => scope.postMessage({ kind: 'done', bytes }, [bytes.buffer]))
    .catch((e: unknown) => scope.postMessage({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }));
};
