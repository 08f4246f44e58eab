import { dayNumber } from './chart-scale.js';
import type { ExportReport } from './export-report.js';
import { drawChart, type ChartSpec } from './pdf-chart.js';
import { metricTitle } from './pdf-columns.js';
import { PDF_FONTS } from './pdf-fonts.js';
import { CHART, COLOURS, PAGE, TYPE } from './pdf-style.js';
import { PdfTable, type PageFlow, type TableColumn } from './pdf-table.js';
import { hasChart, type LogTypeSummary, type MetricSummary } from './report-summary.js';
import { meanDecimals, measureForPeople } from './summary-texts.js';
import { dateForPeople } from './value-texts.js';

type Doc = PDFKit.PDFDocument;

const LEFT = PAGE.margins.left;
const BODY_WIDTH = PAGE.width - PAGE.margins.left - PAGE.margins.right;
const SECTION_GAP = 16;
const NO_VALUE = '—';
/** Metric rows stand under their log type's row, set in by this. */
const INDENT = 10;

function summaryColumns(report: ExportReport): TableColumn[] {
  const { labels } = report;
  const widths = [150, 40, 66, 66, 63, 63];
  const rest = BODY_WIDTH - widths.reduce((sum, width) => sum + width, 0);
  const titles = [
    labels.summaryItem,
    labels.count,
    labels.first,
    labels.last,
    labels.min,
    labels.max,
    labels.mean,
  ];
  return titles.map((title, index) => ({ title, width: widths[index] ?? rest }));
}

function metricCells(summary: MetricSummary, report: ExportReport): string[] {
  const name = metricTitle(summary.metric, report);
  const { stats } = summary;
  if (stats === null) return [name, '0', '', '', NO_VALUE, NO_VALUE, NO_VALUE];
  const value = (number: number, decimals: number) =>
    measureForPeople(summary, number, decimals, report.labels);
  return [
    name,
    String(stats.count),
    '',
    '',
    value(stats.min, stats.decimals),
    value(stats.max, stats.decimals),
    value(stats.mean, meanDecimals(stats.decimals)),
  ];
}

/** A heading of the report's own parts, kept on a page with what follows it. */
export function drawPartHeading(doc: Doc, flow: PageFlow, title: string, following: number): void {
  doc.font(PDF_FONTS.bold).fontSize(TYPE.section);
  const height = doc.currentLineHeight(true) + 4;
  let y = doc.y;
  if (y + height + following > flow.bottom) y = flow.newPage();
  doc.fillColor(COLOURS.accent).text(title, LEFT, y, { lineBreak: false });
  doc.y = y + height;
}

/** The summary table: per log type its logs, first and last day, then each measure's min, max and mean. */
function drawSummaryTable(doc: Doc, flow: PageFlow, report: ExportReport, summaries: LogTypeSummary[]) {
  const table = new PdfTable(doc, summaryColumns(report), flow, report.labels.summary);
  drawPartHeading(doc, flow, report.labels.summary, table.startHeight());
  table.start(doc.y);
  const language = report.labels.language;
  for (const summary of summaries) {
    const { logType } = summary;
    table.addRow(
      [
        `${logType.name} · ${logType.categoryName}`,
        String(summary.logs),
        dateForPeople(summary.firstDate, language),
        dateForPeople(summary.lastDate, language),
        '',
        '',
        '',
      ],
      { boldFirst: true, fill: COLOURS.groupFill },
    );
    for (const metric of summary.metrics) table.addRow(metricCells(metric, report), { indentFirst: INDENT });
  }
  doc.y = table.bottom + SECTION_GAP;
}

/** A new page for the charts that go on, which says what they are, as a continued table does. */
function continuedPage(doc: Doc, flow: PageFlow, label: string): number {
  const y = flow.newPage();
  doc.font(PDF_FONTS.regular).fontSize(TYPE.subtitle).fillColor(COLOURS.muted);
  doc.text(label, LEFT, y, { lineBreak: false });
  return y + doc.currentLineHeight(true) + 4;
}

/** The charts, two to a row, flowing onto further pages as needed. */
function drawCharts(doc: Doc, flow: PageFlow, report: ExportReport, charts: ChartSpec[]): void {
  if (charts.length === 0) return;
  drawPartHeading(doc, flow, report.labels.charts, CHART.height);
  const width = (BODY_WIDTH - CHART.gap) / 2;
  let y = doc.y + 2;
  charts.forEach((chart, index) => {
    const column = index % 2;
    if (column === 0 && index > 0) y += CHART.height + CHART.gap;
    if (column === 0 && y + CHART.height > flow.bottom) y = continuedPage(doc, flow, report.labels.charts);
    drawChart(doc, { x: LEFT + column * (width + CHART.gap), y, width, height: CHART.height }, chart, report);
  });
  doc.y = y + CHART.height + SECTION_GAP;
}

/** The charts to draw: every measure with values on two days or more, in the summary's order. */
export function chartsOf(summaries: readonly LogTypeSummary[], report: ExportReport): ChartSpec[] {
  const first = report.logs[0];
  const last = report.logs[report.logs.length - 1];
  if (first === undefined || last === undefined) return [];
  const firstDay = dayNumber(first.date);
  const lastDay = dayNumber(last.date);
  return summaries.flatMap((logType) =>
    logType.metrics.filter(hasChart).map((metric) => ({ logType, metric, firstDay, lastDay })),
  );
}

/** The first page's overview: the summary table, then the charts of the daily values. */
export function drawSummary(doc: Doc, flow: PageFlow, report: ExportReport, summaries: LogTypeSummary[]) {
  drawSummaryTable(doc, flow, report, summaries);
  drawCharts(doc, flow, report, chartsOf(summaries, report));
}
