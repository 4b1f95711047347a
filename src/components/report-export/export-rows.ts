import { ExportRow } from './report-table';

/** A piece of a row's line: plain text, or text shown in bold. */
type Part = string | { readonly bold: string };

/** What a report list shows for one entry, as far as an export reads it. */
export interface ExportView {
  readonly heading: boolean;
  readonly title?: string;
  readonly lines: readonly { readonly parts: readonly Part[] }[];
  readonly note?: string;
  /** A picture's address (camera rows show the picture rather than text). */
  readonly picture?: string | null;
}

/** The entries of a report list and the pure function that gives each one's texts. */
export interface ExportSource<E = unknown> {
  readonly entries: readonly E[];
  readonly format: (entry: E, tr: (key: string) => string) => ExportView;
}

/** Every entry's texts, in reading order, as the list shows them: title, lines, note, then a picture's address. */
export function exportRows(source: ExportSource, tr: (key: string) => string): ExportRow[] {
  return source.entries.map((entry) => {
    const view = source.format(entry, tr);
    const cells: string[] = [];
    if (view.title !== undefined) cells.push(view.title);
    for (const line of view.lines) cells.push(line.parts.map((p) => (typeof p === 'string' ? p : p.bold)).join(''));
    if (view.note !== undefined) cells.push(view.note);
    if (view.picture) cells.push(view.picture);
    return { heading: view.heading, cells };
  });
}
