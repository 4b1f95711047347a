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

export class MapOverlay {
  readonly root = document.createElement('div');
  private readonly bubbles: HTMLButtonElement[] = [];
  private readonly labels: HTMLDivElement[] = [];
  private readonly measure = document.createElement('canvas').getContext('2d');
  private readonly widths = new Map<string, number>();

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
    for (let i = 0; i < bubbles.length; i++) this.bubble(i, bubbles[i]);
    for (let i = bubbles.length; i < this.bubbles.length; i++) this.bubbles[i].hidden = true;
    for (let i = 0; i < labels.length; i++) this.label(i, labels[i]);
    for (let i = labels.length; i < this.labels.length; i++) this.labels[i].hidden = true;
    const dataset = this.root.parentElement?.closest<HTMLElement>('.maplibregl-map')?.dataset;
    if (dataset) {
      if (dataset['groups'] !== String(bubbles.length)) dataset['groups'] = String(bubbles.length);
      if (dataset['labels'] !== String(labels.length)) dataset['labels'] = String(labels.length);
    }
  }

  destroy(): void {
    this.root.remove();
  }

  private bubble(i: number, view: BubbleView): void {
    let el = this.bubbles[i];
    if (!el) {
      el = document.createElement('button');
      el.type = 'button';
      el.className = 'map-bubble';
      const count = document.createElement('span');
      el.appendChild(count);
      el.addEventListener('click', (e) => {
        e.stopPropagation();
        this.handlers.bubble(Number(el.dataset['id']));
      });
      this.bubbles[i] = el;
      this.root.appendChild(el);
    }
    el.hidden = false;
    el.dataset['id'] = String(view.id);
    const text = String(view.count);
    if (el.dataset['count'] !== text) {
      el.dataset['count'] = text;
      el.firstChild!.textContent = text;
      el.setAttribute('aria-label', this.handlers.bubbleName(view.count));
      const size = `${bubbleSize(view.count)}px`;
      el.style.width = size;
      el.style.height = size;
    }
    if (el.dataset['ring'] !== view.ring) {
      el.dataset['ring'] = view.ring;
      el.style.background = view.ring;
    }
    el.style.transform = `translate(${view.x.toFixed(1)}px, ${view.y.toFixed(1)}px) translate(-50%, -50%)`;
  }

  private label(i: number, view: LabelView): void {
    let el = this.labels[i];
    if (!el) {
      el = document.createElement('div');
      el.className = 'map-label';
      el.dir = 'auto';
      el.addEventListener('click', (e) => {
        e.stopPropagation();
        this.handlers.label(Number(el.dataset['id']));
      });
      this.labels[i] = el;
      this.root.appendChild(el);
    }
    el.hidden = false;
    el.dataset['id'] = String(view.id);
    if (el.textContent !== view.text) el.textContent = view.text;
    const [x, y, w] = view.box;
    const width = `${w}px`;
    if (el.style.width !== width) el.style.width = width;
    el.style.transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px)`;
  }
}
