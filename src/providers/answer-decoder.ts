import { Injectable, InjectionToken, inject } from '@angular/core';
import { joinCut, listIn, partItems, QuickCut, quickCut, readHead, withList } from './answer-split';
import { decodeEnvelope, Envelope } from './envelope';
import { afterNextPaint } from './frames';

/**
 * To the worker: a long answer (`listField` names its list as the report reads
 * it; `cut`: only the whole is wanted, to be handed over as texts), or the ask for the rest of a split one.
 */
export type AnswerRequest =
  | { readonly kind: 'parse'; readonly id: number; readonly body: string; readonly listField: string | null; readonly cut?: boolean }
  | { readonly kind: 'rest'; readonly id: number };

/**
 * The worker's steps for one answer: no envelope; the envelope whole; or its
 * head, then its parts. An answer wanted whole comes as texts: the parts of
 * its list (`text`), then its frame, the answer with an empty list; should
 * the worker find it cannot be cut after all, the texts so far are dropped
 * and one of the other replies follows.
 */
export type AnswerReply =
  | { readonly id: number; readonly kind: 'invalid' }
  | { readonly id: number; readonly kind: 'whole'; readonly envelope: Envelope }
  | { readonly id: number; readonly kind: 'head'; readonly envelope: Envelope; readonly parts: number }
  | { readonly id: number; readonly kind: 'part'; readonly items: readonly unknown[] }
  | { readonly id: number; readonly kind: 'text'; readonly text: string }
  | { readonly id: number; readonly kind: 'frame'; readonly frame: string; readonly parts: number };

/** What the decoder uses of a worker. */
export interface AnswerWorker {
  postMessage(message: AnswerRequest): void;
  onmessage: ((event: MessageEvent<AnswerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

/** Starts the answer worker; null where workers cannot run. */
export type AnswerWorkerFactory = () => AnswerWorker | null;

export const ANSWER_WORKER = new InjectionToken<AnswerWorkerFactory>('AnswerWorker', {
  providedIn: 'root',
  factory: () => () => (typeof Worker === 'undefined' ? null : new Worker(new URL('./answer.worker', import.meta.url), { type: 'module' })),
});

/**
 * Answers shorter than this are parsed where they arrive: handing them to the
 * worker and back costs more than it saves.
 */
export const WORKER_MIN_CHARS = 200_000;

/** How a long answer is taken in. */
export interface DecodeOptions {
  /**
   * Answers at least this long are long (default WORKER_MIN_CHARS): they go to
   * the worker, or with `whole` are cut here.
   */
  readonly workerFrom?: number;
  /**
   * Only the whole answer is wanted: no first items ahead of it. A long one is
   * cut here and its list taken in a part per task; only one that cannot be
   * cut so goes to the worker, which hands it over in parts too.
   */
  readonly whole?: boolean;
}

interface Pending {
  readonly body: string;
  readonly listField: string | null;
  /** No first answer ahead of the whole. */
  readonly wholeOnly: boolean;
  /** Settles the request's first answer; null once it has. */
  first: ((envelope: Envelope | null) => void) | null;
  /** Settles the whole answer, once a first answer has promised it. */
  settle: ((envelope: Envelope | null) => void) | null;
  /** After the worker's head: the parts still to come and the items so far. */
  after?: { head: Envelope; left: number; items: (readonly unknown[])[] };
  /** The items of the texts parsed so far; null once one was no list of items (the whole is no JSON). */
  texts?: unknown[][] | null;
}

/**
 * Decodes answers. A long one wanted only whole is cut here into parts
 * without reading its list (`quickCut`), each parsed in a task of its own;
 * one that cannot be cut so goes to the worker. Any other long one is parsed
 * by a worker, which answers with the envelope and the first items of its
 * list, then the rest of the list in parts, each small enough to take in
 * without holding up the screen. When the
 * front of the text already shows an accepted answer, its first items are
 * read here at once, and the worker's answer follows as the whole. When the
 * worker cannot start or fails, the answers it held are parsed here, so
 * nothing is lost.
 */
@Injectable({ providedIn: 'root' })
export class AnswerDecoder {
  private readonly start = inject(ANSWER_WORKER);
  /** undefined: not started yet; null: none (cannot start, or failed). */
  private worker: AnswerWorker | null | undefined;
  private next = 1;
  private readonly pending = new Map<number, Pending>();

  /** Starts the worker ahead of an answer that may be long, so the answer does not wait for it. */
  prepare(): void {
    this.ready();
  }

  /**
   * The envelope of an answer body (null when it is none); see `Envelope.whole` for long ones.
   * A long answer wanted only whole is cut here without reading its list (`quickCut`) and its
   * parts are parsed a task each; should a part not parse, the worker cuts it the careful way.
   */
  decode(body: string, listField: string | null, options: DecodeOptions = {}): Promise<Envelope | null> {
    const long = body.length >= (options.workerFrom ?? WORKER_MIN_CHARS);
    const cut = long && options.whole === true ? quickCut(body, listField) : null;
    if (!cut) return this.viaWorker(body, listField, long, options);
    return takeInParts(cut, listField).then((envelope) => (envelope !== undefined ? envelope : this.viaWorker(body, listField, long, options)));
  }

  /** The worker's way with an answer (or here, when it is short or there is no worker). */
  private viaWorker(body: string, listField: string | null, long: boolean, options: DecodeOptions): Promise<Envelope | null> {
    const worker = long ? this.ready() : null;
    if (!worker) return Promise.resolve(decodeEnvelope(body));
    const wholeOnly = options.whole === true;
    return new Promise((first) => {
      const id = this.next++;
      const p: Pending = { body, listField, wholeOnly, first, settle: null };
      this.pending.set(id, p);
      const head = wholeOnly ? null : readHead(body, listField);
      if (head) this.promiseWhole(p, withList({ result: head.result, message: head.message, data: {} }, listField, head.items));
      try {
        worker.postMessage({ kind: 'parse', id, body, listField, cut: wholeOnly });
      } catch {
        this.fail();
      }
    });
  }

  /** Answers `envelope` first, with the whole answer to follow. */
  private promiseWhole(p: Pending, envelope: Envelope): void {
    const whole = new Promise<Envelope | null>((settle) => (p.settle = settle));
    p.first?.({ ...envelope, whole });
    p.first = null;
  }

  /** Settles what is still open of a request with this answer. */
  private end(id: number, p: Pending, envelope: Envelope | null): void {
    this.pending.delete(id);
    if (p.first) p.first(envelope);
    else p.settle?.(envelope);
  }

  private ready(): AnswerWorker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = this.start();
    } catch {
      this.worker = null;
    }
    const w = this.worker;
    if (w) {
      w.onmessage = (event) => this.reply(event.data);
      w.onerror = () => this.fail();
      w.onmessageerror = () => this.fail();
    }
    return w;
  }

  private reply(reply: AnswerReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    switch (reply.kind) {
      case 'text': {
        if (p.texts === null) return;
        const items = partItems(reply.text);
        if (items) (p.texts ??= []).push(items);
        else p.texts = null;
        return;
      }
      case 'frame':
        this.end(reply.id, p, p.texts === null ? null : joinCut(reply.frame, p.texts ?? [], reply.parts, p.listField));
        return;
      case 'invalid':
        this.end(reply.id, p, null);
        return;
      case 'whole':
        this.end(reply.id, p, reply.envelope);
        return;
      case 'head': {
        p.after = { head: reply.envelope, left: reply.parts, items: [listIn(reply.envelope, p.listField) ?? []] };
        if (p.first && !p.wholeOnly) this.promiseWhole(p, reply.envelope);
        if (reply.parts === 0) {
          this.end(reply.id, p, reply.envelope);
          return;
        }
        // The rest is asked for once the first rows are drawn, so taking it in does not hold them up.
        const askRest = () => {
          try {
            this.worker?.postMessage({ kind: 'rest', id: reply.id });
          } catch {
            this.fail();
          }
        };
        // A hidden page draws no frames, and nothing is drawn before the whole: it asks at once.
        if (p.wholeOnly) askRest();
        else if (typeof document !== 'undefined' && document.hidden) setTimeout(askRest, 0);
        else afterNextPaint(askRest);
        return;
      }
      case 'part': {
        const after = p.after;
        if (!after) return;
        after.items.push(reply.items);
        if (--after.left > 0) return;
        this.end(reply.id, p, withList(after.head, p.listField, ([] as unknown[]).concat(...after.items)));
        return;
      }
    }
  }

  /** The worker is gone: what it held is parsed here, and every later answer too. */
  private fail(): void {
    this.worker?.terminate();
    this.worker = null;
    const held = [...this.pending];
    for (const [id, p] of held) this.end(id, p, decodeEnvelope(p.body));
  }
}

/**
 * The answer of a quick cut, its parts parsed a task each so that none holds
 * the screen up: null when the frame is no envelope; undefined when a part is
 * not a list of items (the cut fell inside an item, or the text is no JSON:
 * the careful way tells which).
 */
function takeInParts(cut: QuickCut, listField: string | null): Promise<Envelope | null | undefined> {
  const items: unknown[][] = [];
  const texts = cut.texts;
  if (texts.length === 0) return Promise.resolve(joinCut(cut.frame, items, 0, listField));
  return new Promise((done) => {
    inTasks(() => {
      const part = partItems(texts[items.length]);
      if (!part) {
        done(undefined);
        return false;
      }
      items.push(part);
      if (items.length < texts.length) return true;
      done(joinCut(cut.frame, items, texts.length, listField));
      return false;
    });
  });
}

/**
 * Runs `step` in tasks of its own, one after another, until it answers false.
 * A message channel rather than timers: nested timers are held back (4 ms
 * each in browsers), a message is not.
 */
function inTasks(step: () => boolean): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (step()) {
      channel.port2.postMessage(null);
      return;
    }
    channel.port1.onmessage = null;
    channel.port1.close();
  };
  channel.port2.postMessage(null);
}
