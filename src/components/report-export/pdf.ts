import { ReportTable } from './report-table';

/** The texts around the table, in the user's language. */
export interface PdfLabels {
  vehicles: string;
  period: string;
  /** "Page 2 of 5" for a page number and the page count. */
  page: (page: number, pages: number) => string;
}

/** A TrueType font that holds every character the rows may use (Latin and Arabic). */
export interface PdfFont {
  name: string;
  data: Uint8Array;
}

const RTL_CHAR = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const STRONG_CHAR = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** Whether a text reads right to left: its first letter is Hebrew or Arabic. */
export function readsRightToLeft(text: string): boolean {
  const first = STRONG_CHAR.exec(text);
  return first !== null && RTL_CHAR.test(first[0]);
}

/** More than this many vehicles are named by their count in the header. */
const NAMED_VEHICLES = 12;

/**
 * The rows of a report as a PDF: a table under the report's title, the
 * vehicles and the period searched, with page numbers. Arabic letters take
 * their joined forms and right-to-left texts are laid out from the right
 * (jsPDF's own shaping and reordering); marks above and below letters are
 * not placed, which the rows do not use.
 */
export async function reportPdf(table: ReportTable, labels: PdfLabels, font: PdfFont | null): Promise<Uint8Array> {
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  const doc = new jsPDF({ unit: 'pt', format: 'a4', compress: true });
  let family = 'helvetica';
  if (font) {
    const file = `${font.name}.ttf`;
    doc.addFileToVFS(file, binaryString(font.data));
    doc.addFont(file, font.name, 'normal');
    doc.addFont(file, font.name, 'bold');
    family = font.name;
  }
  doc.setFont(family, 'normal');
  doc.setProperties({ title: `${table.title} ${table.from} - ${table.to}` });

  const margin = 40;
  const width = doc.internal.pageSize.getWidth();
  const rtl = readsRightToLeft(table.title + labels.vehicles);
  const x = rtl ? width - margin : margin;
  const align = rtl ? 'right' : 'left';
  const textOptions = (text: string) => ({ align, isInputVisual: false, isOutputVisual: true, isInputRtl: readsRightToLeft(text), isSymmetricSwapping: true }) as const;
  const vehicles =
    table.vehicles.length > NAMED_VEHICLES ? `${table.vehicles.slice(0, NAMED_VEHICLES).join(', ')} (+${table.vehicles.length - NAMED_VEHICLES})` : table.vehicles.join(', ');

  doc.setFontSize(16);
  doc.text(table.title, x, margin + 10, textOptions(table.title));
  doc.setFontSize(10);
  const header = [`${labels.vehicles}: ${vehicles}`, `${labels.period}: ${table.from} - ${table.to}`];
  let y = margin + 30;
  for (const line of header) {
    const wrapped: string[] = doc.splitTextToSize(line, width - 2 * margin);
    for (const part of wrapped) {
      doc.text(part, x, y, textOptions(line));
      y += 14;
    }
  }

  const columns = Math.max(1, ...table.rows.map((r) => r.cells.length));
  autoTable(doc, {
    startY: y + 6,
    margin: { left: margin, right: margin, bottom: margin + 10 },
    theme: 'grid',
    styles: { font: family, fontStyle: 'normal', fontSize: 9, cellPadding: 4, overflow: 'linebreak', halign: align },
    body: table.rows.map((r) =>
      r.heading
        ? [{ content: r.cells.join('  '), colSpan: columns, styles: { fillColor: [230, 236, 240], fontStyle: 'bold' } }]
        : r.cells.length > 0
          ? [...r.cells]
          : [''],
    ),
    didParseCell: (data) => {
      const text = data.cell.text.join(' ');
      const cellRtl = readsRightToLeft(text);
      data.cell.styles.halign = cellRtl ? 'right' : align;
      (data.cell.styles as { textOptions?: object }).textOptions = { isInputVisual: false, isOutputVisual: true, isInputRtl: cellRtl, isSymmetricSwapping: true };
    },
  });

  const pages = doc.getNumberOfPages();
  for (let p = 1; p <= pages; p++) {
    doc.setPage(p);
    doc.setFontSize(8);
    const text = labels.page(p, pages);
    doc.text(text, width / 2, doc.internal.pageSize.getHeight() - margin / 2, { ...textOptions(text), align: 'center' });
  }
  return new Uint8Array(doc.output('arraybuffer'));
}

function binaryString(data: Uint8Array): string {
  let out = '';
  for (let i = 0; i < data.length; i += 0x8000) out += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return out;
}
