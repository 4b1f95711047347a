/**
 * The map's text on top of the drawing: grouping bubbles with their count and
 * the labels next to markers. A few dozen elements at most, whatever the size
 * of the fleet: only bubbles on screen and labels that have room are shown,
 * and the elements are kept and moved from frame to frame rather than made
 * anew. The elements live in the map's canvas container, so a drag that
 * starts on one still moves the map.
 */
import { bubbleSize, Box } from './fleet-groups';

export interface BubbleView {
  /** Screen position of its centre, CSS px. */
  x: number;
  y: number;
  count: number;
  /** CSS background of its ring (see `bubbleRing`). */
  ring: string;
  /** What a tap on it passes back. */
  id: number;
}

export interface LabelView {
  box: Box;
  text: string;
  /** What a tap on it passes back. */
  id: number;
}

export interface OverlayHandlers {
  bubble(id: number): void;
  label(id: number): void;
  /** The accessible name of a bubble of `count` vehicles. */
  bubbleName(count: number): string;
}

/** Most labels shown at once; past this many a map only gets busier. */
export const MAX_LABELS = 60;

/** What an element shows now, kept beside it so a frame writes to the DOM only what changed. */
interface Shown<E extends HTMLElement> {
  el: E;
  id: number;
  text: string;
  ring: string;
  width: number;
  transform: string;
  hidden: boolean;
}

export class MapOverlay {
  readonly root = document.createElement('div');
  private readonly bubbles: Shown<HTMLDivElement>[] = [];
  private readonly labels: Shown<HTMLDivElement>[] = [];
  private readonly measure = document.createElement('canvas').getContext('2d');
  private readonly widths = new Map<string, number>();
  private counts = { groups: -1, labels: -1 };

  constructor(
    parent: HTMLElement,
    private readonly handlers: OverlayHandlers,
  ) {
    this.root.className = 'map-overlay';
    parent.appendChild(this.root);
    if (this.measure) this.measure.font = '600 12px sans-serif';
  }

  /** The width in CSS px a label of this text takes, padding included. */
  labelWidth(text: string): number {
    let w = this.widths.get(text);
    if (w === undefined) {
      w = Math.ceil((this.measure ? this.measure.measureText(text).width : text.length * 7) + 12);
      if (this.widths.size > 20000) this.widths.clear();
      this.widths.set(text, w);
    }
    return w;
  }

  show(bubbles: readonly BubbleView[], labels: readonly LabelView[]): void {
    const b = keep(this.bubbles, bubbles);
    for (let i = 0; i < bubbles.length; i++) this.bubble(b[i], bubbles[i]);
    const l = keep(this.labels, labels);
    for (let i = 0; i < labels.length; i++) this.label(l[i], labels[i]);
    if (this.counts.groups !== bubbles.length || this.counts.labels !== labels.length) {
      this.counts = { groups: bubbles.length, labels: labels.length };
      const dataset = this.root.parentElement?.closest<HTMLElement>('.maplibregl-map')?.dataset;
      if (dataset) {
        dataset['groups'] = String(bubbles.length);
        dataset['labels'] = String(labels.length);
      }
    }
  }

  destroy(): void {
    this.root.remove();
  }

  private bubble(i: number, view: BubbleView): void {
    let s = this.bubbles[i] as Shown<HTMLDivElement> | undefined;
    if (!s) {
      i = this.bubbles.length;
      const el = pressable();
      el.className = 'map-bubble';
      el.appendChild(document.createElement('span'));
      s = fresh(el);
      const shown = s;
      el.addEventListener('click', (e) => {
        e.stopPropagation();
        this.handlers.bubble(shown.id);
      });
      this.bubbles[i] = s;
      this.root.appendChild(el);
    }
    s.id = view.id;
    show(s);
    const text = String(view.count);
    if (s.text !== text) {
      s.text = text;
      s.el.dataset['count'] = text;
      setText(s.el.firstChild as HTMLElement, text);
      s.el.setAttribute('aria-label', this.handlers.bubbleName(view.count));
      const size = bubbleSize(view.count);
      if (s.width !== size) {
        s.width = size;
        s.el.style.width = `${size}px`;
        s.el.style.height = `${size}px`;
      }
    }
    if (s.ring !== view.ring) {
      s.ring = view.ring;
      s.el.style.background = view.ring;
    }
    move(s, `translate(${(view.x - s.width / 2).toFixed(1)}px, ${(view.y - s.width / 2).toFixed(1)}px)`);
  }

  private label(i: number, view: LabelView): void {
    let s = this.labels[i] as Shown<HTMLDivElement> | undefined;
    if (!s) {
      i = this.labels.length;
      const el = document.createElement('div');
      el.className = 'map-label';
      el.dir = 'auto';
      s = fresh(el);
      const shown = s;
      el.addEventListener('click', (e) => {
        e.stopPropagation();
        this.handlers.label(shown.id);
      });
      this.labels[i] = s;
      this.root.appendChild(el);
    }
    s.id = view.id;
    show(s);
    if (s.text !== view.text) {
      s.text = view.text;
      setText(s.el, view.text);
    }
    const [x, y, w] = view.box;
    if (s.width !== w) {
      s.width = w;
      s.el.style.width = `${w}px`;
    }
    move(s, `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px)`);
  }
}

/**
 * Which element shows each view: the one that showed the same id in the last
 * frame when there is one (so a label that stays needs no new text), else a
 * free one, else a new one (-1). Elements left over are hidden.
 */
function keep(pool: Shown<HTMLElement>[], views: readonly { id: number }[]): number[] {
  const byId = new Map<number, number>();
  for (let i = 0; i < pool.length; i++) if (!pool[i].hidden) byId.set(pool[i].id, i);
  const taken = new Uint8Array(pool.length);
  const out = new Array<number>(views.length).fill(-1);
  for (let v = 0; v < views.length; v++) {
    const i = byId.get(views[v].id);
    if (i !== undefined && !taken[i]) {
      taken[i] = 1;
      out[v] = i;
    }
  }
  let free = 0;
  for (let v = 0; v < views.length; v++) {
    if (out[v] >= 0) continue;
    while (free < pool.length && taken[free]) free++;
    if (free < pool.length) {
      taken[free] = 1;
      out[v] = free;
    } else {
      out[v] = pool.length + v;
    }
  }
  for (let i = 0; i < pool.length; i++) if (!taken[i]) hide(pool[i]);
  return out;
}

function fresh<E extends HTMLElement>(el: E): Shown<E> {
  return { el, id: -1, text: '', ring: '', width: -1, transform: '', hidden: false };
}

/**
 * A bubble's element: a button to the user (focusable, named, pressed with
 * Enter or Space like any button), made of a plain element. The browser
 * restyles a <button> at about twice the cost, and every bubble on screen is
 * restyled in each frame while the map moves.
 */
function pressable(): HTMLDivElement {
  const el = document.createElement('div');
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.repeat) {
      e.preventDefault();
      el.click();
    } else if (e.key === ' ') {
      // a button is pressed when Space is let go; held down, it scrolls nothing
      e.preventDefault();
    }
  });
  el.addEventListener('keyup', (e) => {
    if (e.key === ' ') {
      e.preventDefault();
      el.click();
    }
  });
  return el;
}

/** The element's text, written into its text node when it has one (no new node to lay out). */
function setText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node && node.nodeType === Node.TEXT_NODE && !node.nextSibling) (node as Text).data = text;
  else el.textContent = text;
}

function show(s: Shown<HTMLElement>): void {
  if (s.hidden) {
    s.hidden = false;
    s.el.hidden = false;
  }
}

function hide(s: Shown<HTMLElement>): void {
  if (!s.hidden) {
    s.hidden = true;
    s.el.hidden = true;
  }
}

function move(s: Shown<HTMLElement>, transform: string): void {
  if (s.transform !== transform) {
    s.transform = transform;
    s.el.style.transform = transform;
  }
}
