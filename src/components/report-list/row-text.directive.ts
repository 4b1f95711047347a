import { Directive, ElementRef, inject, Input } from '@angular/core';
import { ReportPart, ReportRowView } from './report-rows';

/**
 * Writes a row's title and lines into its element: a heading's title as h3,
 * a row's as h2, each line as a paragraph with its icon, bold texts in b and
 * values in bdi (so each reads in its own order in a right-to-left line).
 * Texts go in as text, never as markup. Built by hand rather than from a
 * template: a row has dozens of these pieces, and a list draws its first
 * screen of rows in one go.
 */
@Directive({ selector: '[reportRowText]' })
export class ReportRowTextDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private shown: ReportRowView | null = null;

  @Input({ required: true }) set reportRowText(view: ReportRowView) {
    if (view === this.shown) return;
    this.shown = view;
    this.host.replaceChildren(...rowTextNodes(this.host.ownerDocument, view));
  }
}

/** The nodes of a row's title and lines. */
export function rowTextNodes(doc: Document, view: ReportRowView): Node[] {
  const nodes: Node[] = [];
  if (view.title !== undefined) {
    const h = doc.createElement(view.heading ? 'h3' : 'h2');
    h.append(view.titleIsValue ? element(doc, 'bdi', view.title) : view.title);
    nodes.push(h);
  }
  for (const line of view.lines) {
    const p = doc.createElement('p');
    if (line.icon) {
      const icon = doc.createElement('ion-icon');
      icon.setAttribute('name', line.icon);
      icon.setAttribute('aria-hidden', 'true');
      p.append(icon, ' ');
    }
    for (const part of line.parts) p.append(partNode(doc, part));
    nodes.push(p);
  }
  return nodes;
}

function partNode(doc: Document, part: ReportPart): Node | string {
  if (typeof part === 'string') return part;
  return 'bold' in part ? element(doc, 'b', part.bold) : element(doc, 'bdi', part.value);
}

function element(doc: Document, tag: string, text: string): HTMLElement {
  const el = doc.createElement(tag);
  el.textContent = text;
  return el;
}
