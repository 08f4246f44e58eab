import PDFDocument from 'pdfkit';
import type { ExportLogType } from './export-catalog.js';
import type { ExportLog } from './export-logs.js';
import type { ExportReport } from './export-report.js';
import { logTypeTable } from './pdf-columns.js';
import { PDF_FONTS } from './pdf-fonts.js';
import { COLOURS, PAGE, TYPE } from './pdf-style.js';
import { drawPartHeading, drawSummary } from './pdf-summary.js';
import { PdfTable, type PageFlow } from './pdf-table.js';
import { summariseLogs } from './report-summary.js';

type Doc = PDFKit.PDFDocument;

export const PDF_CONTENT_TYPE = 'application/pdf';

const SECTION_GAP = 16;
const LEFT = PAGE.margins.left;

function createDocument(report: ExportReport): Doc {
  // Pages stay buffered until the end, because drawPageNumbers goes back to each of them to write
  // the total.
  return new PDFDocument({
    size: PAGE.size,
    margins: PAGE.margins,
    bufferPages: true,
    font: PDF_FONTS.regular,
    lang: report.labels.language,
    displayTitle: true,
    info: { Title: report.labels.title, Author: 'Kelvo', Creator: 'Kelvo' },
  });
}

function pageFlow(doc: Doc): PageFlow {
  // Taken once from the first page; it holds for later ones because addPage without options
  // repeats the document's size and margins.
  return {
    bottom: doc.page.height - PAGE.margins.bottom,
    newPage: () => {
      doc.addPage();
      return PAGE.margins.top;
    },
  };
}

function drawTitle(doc: Doc, report: ExportReport): void {
  const { labels } = report;
  doc
    .font(PDF_FONTS.bold)
    .fontSize(TYPE.title)
    .fillColor(COLOURS.accent)
    .text(labels.title, LEFT, PAGE.margins.top);
  doc.moveDown(0.4).font(PDF_FONTS.regular).fontSize(TYPE.info).fillColor(COLOURS.text);
  const lines: [string, string][] = [
    [labels.profile, report.profileName ?? '—'],
    [labels.period, report.period],
    [labels.logs, String(report.logs.length)],
    [labels.generated, report.generated],
  ];
  for (const [label, value] of lines) {
    doc.font(PDF_FONTS.bold).text(`${label}: `, { continued: true }).font(PDF_FONTS.regular).text(value);
  }
  const ruleY = doc.y + 6;
  doc
    .moveTo(LEFT, ruleY)
    .lineTo(doc.page.width - PAGE.margins.right, ruleY)
    .lineWidth(0.8)
    .strokeColor(COLOURS.rule)
    .stroke();
  // Drawing a line does not move the text cursor, so it is set by hand for the first section.
  doc.y = ruleY + SECTION_GAP;
}

/**
 * Counts one line of heading and one of subtitle; the 6 points cover the 4 that drawSection leaves
 * above the table.
 */
function headingHeight(doc: Doc): number {
  const heading = doc.font(PDF_FONTS.bold).fontSize(TYPE.heading).currentLineHeight(true);
  return heading + doc.font(PDF_FONTS.regular).fontSize(TYPE.subtitle).currentLineHeight(true) + 6;
}

function drawSection(
  doc: Doc,
  flow: PageFlow,
  report: ExportReport,
  logType: ExportLogType,
  logs: ExportLog[],
): void {
  const layout = logTypeTable(logType, report);
  const table = new PdfTable(doc, layout.columns, flow, `${logType.name} · ${logType.categoryName}`);
  let y = doc.y;
  // A heading is never left alone at the foot of a page.
  if (y + headingHeight(doc) + table.startHeight() > flow.bottom) y = flow.newPage();
  doc.font(PDF_FONTS.bold).fontSize(TYPE.heading).fillColor(COLOURS.accent).text(logType.name, LEFT, y);
  doc
    .font(PDF_FONTS.regular)
    .fontSize(TYPE.subtitle)
    .fillColor(COLOURS.muted)
    .text(`${logType.categoryName} · ${report.labels.logs}: ${logs.length}`, LEFT, doc.y);
  table.start(doc.y + 4);
  for (const log of logs) table.addRow(layout.cells(log));
  // Taken from the table, since doc.y follows the last text written and a shorter last cell ends
  // above its row's edge.
  doc.y = table.bottom + SECTION_GAP;
}

/** "n / N" at the foot of every page, written once the number of pages is known. */
function drawPageNumbers(doc: Doc): void {
  // No page has been flushed yet, so start is 0 and index 0 of 3 pages prints "1 / 3".
  const { start, count } = doc.bufferedPageRange();
  doc.font(PDF_FONTS.regular).fontSize(TYPE.footer).fillColor(COLOURS.muted);
  for (let index = start; index < start + count; index++) {
    doc.switchToPage(index);
    // Writing below the bottom margin would otherwise start another page.
    const bottomMargin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc.text(`${index + 1} / ${count}`, LEFT, doc.page.height - PAGE.footerOffset, {
      width: doc.page.width - LEFT - PAGE.margins.right,
      align: 'center',
      lineBreak: false,
    });
    doc.page.margins.bottom = bottomMargin;
  }
}

function logsByType(report: ExportReport): Map<ExportLogType, ExportLog[]> {
  // Seeding the map fixes the section order to that of report.logTypes. Keys compare by identity,
  // so a log must hold the very object listed there to be grouped.
  const grouped = new Map<ExportLogType, ExportLog[]>(report.logTypes.map((logType) => [logType, []]));
  for (const log of report.logs) grouped.get(log.logType)?.push(log);
  return grouped;
}

function collect(doc: Doc): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
}

/** Room the first log type's heading and the start of its table take below the part's heading. */
const FIRST_SECTION_ROOM = 60;

/**
 * A report a doctor can read at a glance: who and which period; a summary per log type (how many
 * logs, first and last day, each measure's minimum, maximum and mean) with a chart of every measure's
 * daily values; then per log type a table of date, time, values with their units and notes, oldest
 * first; page numbers at the foot.
 */
export function renderPdf(report: ExportReport): Promise<Buffer> {
  const doc = createDocument(report);
  const bytes = collect(doc);
  const flow = pageFlow(doc);
  drawTitle(doc, report);
  drawSummary(doc, flow, report, summariseLogs(report.logTypes, report.logs));
  drawPartHeading(doc, flow, report.labels.details, FIRST_SECTION_ROOM);
  doc.y += 2;
  for (const [logType, logs] of logsByType(report)) {
    if (logs.length > 0) drawSection(doc, flow, report, logType, logs);
  }
  drawPageNumbers(doc);
  doc.end();
  return bytes;
}
