import type { ReportData } from './values';
import type { PdfFont, PdfLabels } from './pdf';

/** What the screen asks of the PDF worker. */
export interface PdfRequest {
  data: ReportData;
  labels: PdfLabels;
  font: PdfFont | null;
}

/** The worker's answers: how far it has come, then the file or the failure. */
export type PdfReply = { kind: 'progress'; done: number } | { kind: 'done'; bytes: Uint8Array } | { kind: 'failed'; message: string };
