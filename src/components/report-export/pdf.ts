import { ReportData, valueText } from './values';
import { readsRightToLeft, visualLine } from './bidi';

export { readsRightToLeft } from './bidi';

/** The texts around the table, in the user's language. */
export interface PdfLabels {
  vehicles: string;
  period: string;
  totals: string;
  /** "Page 2 of 5", with "{page}" and "{pages}" in place of the numbers. */
  page: string;
  /** Whether the app's language reads right to left. */
  rtl: boolean;
}

/** A TrueType font that holds every character the rows may use (Latin and Arabic). */
export interface PdfFont {
  name: string;
  data: Uint8Array;
}

/** How far the writing has come, from 0 to 1. */
export type Progress = (done: number) => void;

/** More than this many vehicles are named by their count in the header. */
const NAMED_VEHICLES = 12;

/**
 * A report as a PDF: the title, the vehicles, the period and the totals,
 * then the records under column headings that repeat on every page, and
 * page numbers. Arabic letters take their joined forms (jsPDF's shaping)
 * and every line is laid out here in drawing order, each left-to-right run
 * (a date, a number, a Latin name) kept whole; marks above and below
 * letters are not placed, which the rows do not use. In a right-to-left
 * language the columns run from the right.
 */
export async function reportPdf(data: ReportData, labels: PdfLabels, font: PdfFont | null, progress: Progress = () => undefined): Promise<Uint8Array> {
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: data.columns.filter((c) => c.inPdf !== false).length > 6 ? 'landscape' : 'portrait', compress: true });
  let family = 'helvetica';
  if (font) {
    const file = `${font.name}.ttf`;
    doc.addFileToVFS(file, binaryString(font.data));
    doc.addFont(file, font.name, 'normal');
    doc.addFont(file, font.name, 'bold');
    family = font.name;
  }
  doc.setFont(family, 'normal');
  doc.setProperties({ title: `${data.title} ${data.from} - ${data.to}` });

  const shape = (run: string): string => (doc as unknown as { processArabic: (t: string) => string }).processArabic(run);
  const drawn = (text: string) => visualLine(text, readsRightToLeft(text), shape);
  // The lines are in drawing order already: jsPDF's own reordering stays off.
  const asDrawn = { isInputVisual: true, isOutputVisual: true, isInputRtl: false, isOutputRtl: false } as const;
  const margin = 40;
  const width = doc.internal.pageSize.getWidth();
  const rtl = labels.rtl;
  const x = rtl ? width - margin : margin;
  const align = rtl ? 'right' : 'left';
  const vehicles =
    data.vehicles.length > NAMED_VEHICLES ? `${data.vehicles.slice(0, NAMED_VEHICLES).join(', ')} (+${data.vehicles.length - NAMED_VEHICLES})` : data.vehicles.join(', ');

  doc.setFontSize(16);
  doc.text(drawn(data.title), x, margin + 10, { align, ...asDrawn });
  doc.setFontSize(10);
  const totals = data.totals.map((t) => `${t.label}: ${valueText(t.kind, t.value)}`).join('   ');
  const header = [`${labels.vehicles}: ${vehicles}`, `${labels.period}: ${data.from} - ${data.to}`, ...(totals ? [`${labels.totals}: ${totals}`] : [])];
  let y = margin + 30;
  for (const line of header) {
    const wrapped: string[] = doc.splitTextToSize(line, width - 2 * margin);
    for (const part of wrapped) {
      doc.text(visualLine(part, rtl || readsRightToLeft(part), shape), x, y, { align, ...asDrawn });
      y += 14;
    }
  }

  // The columns from the right in a right-to-left language.
  const order = data.columns.map((_, i) => i).filter((i) => data.columns[i].inPdf !== false);
  if (rtl) order.reverse();
  const kinds = data.columns.map((c) => c.kind);
  const head = [order.map((i) => data.columns[i].heading)];
  const body = data.rows.map((row) => order.map((i) => valueText(kinds[i], row[i] ?? null)));
  const cells = Math.max(1, body.length * order.length);
  let parsed = 0;
  let painted = 0;
  let reported = 0;
  const tick = () => {
    const done = (parsed + painted) / (2 * cells);
    if (done - reported >= 0.01) {
      reported = done;
      progress(done);
    }
  };
  autoTable(doc, {
    startY: y + 6,
    margin: { left: margin, right: margin, bottom: margin + 10 },
    theme: 'grid',
    head,
    body,
    showHead: 'everyPage',
    // Registration numbers, times and figures keep to one line; places take the width left.
    columnStyles: Object.fromEntries(order.map((i, at) => [at, { cellWidth: data.columns[i].kind !== 'text' || i === 0 ? 'wrap' : 'auto' }])),
    styles: { font: family, fontStyle: 'normal', fontSize: 8, cellPadding: 3, overflow: 'linebreak', halign: align },
    headStyles: { fontStyle: 'bold', fillColor: [41, 98, 140], textColor: 255 },
    didParseCell: (cell) => {
      if (cell.section === 'body') {
        parsed++;
        tick();
      }
      const text = cell.cell.text.join(' ');
      cell.cell.styles.halign = readsRightToLeft(text) ? 'right' : /^[\d\s:.+-]+$/.test(text) ? (rtl ? 'right' : 'left') : align;
    },
    // Lines are wrapped by now: each is laid out in drawing order.
    willDrawCell: (cell) => {
      if (cell.section === 'body') {
        painted++;
        tick();
      }
      cell.cell.text = cell.cell.text.map(drawn);
    },
  });

  const pages = doc.getNumberOfPages();
  for (let p = 1; p <= pages; p++) {
    doc.setPage(p);
    doc.setFontSize(8);
    const text = labels.page.replace('{page}', String(p)).replace('{pages}', String(pages));
    doc.text(visualLine(text, rtl, shape), width / 2, doc.internal.pageSize.getHeight() - margin / 2, { align: 'center', ...asDrawn });
  }
  progress(1);
  return new Uint8Array(doc.output('arraybuffer'));
}

function binaryString(data: Uint8Array): string {
  let out = '';
  for (let i = 0; i < data.length; i += 0x8000) out += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return out;
}
