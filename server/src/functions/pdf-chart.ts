import { dateOfDayNumber, dateTicks, dayNumber, valueAxis, type ValueAxis } from './chart-scale.js';
import type { ExportReport } from './export-report.js';
import type { Language } from './export-request.js';
import { metricTitle } from './pdf-columns.js';
import { PDF_FONTS } from './pdf-fonts.js';
import { CHART, COLOURS, TYPE } from './pdf-style.js';
import { fitToWidth } from './pdf-text-fit.js';
import type { LogTypeSummary, MetricSummary } from './report-summary.js';
import { aggregationText, tickForPeople } from './summary-texts.js';
import { axisDateForPeople } from './value-texts.js';

type Doc = PDFKit.PDFDocument;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One metric's line over the report's days. */
export interface ChartSpec {
  readonly logType: LogTypeSummary;
  readonly metric: MetricSummary;
  /** Day numbers of the report's first and last day: every chart shares one time axis. */
  readonly firstDay: number;
  readonly lastDay: number;
}

/**
 * The value axis: an intensity spans the user's scale as the tracker's does; daily totals (durations,
 * doses) start at 0, so that the line's height reads as the amount; means span their values.
 */
function axisOf(metric: MetricSummary, report: ExportReport): ValueAxis {
  const values = metric.daily.map((point) => point.value);
  let low = Math.min(...values);
  let high = Math.max(...values);
  if (metric.aggregation === 'total') low = Math.min(0, low);
  if (metric.type === 'DURATION') return valueAxis(low, high, 4, true);
  if (metric.type === 'INTENSITY' && report.intensityScale !== null) {
    low = Math.min(low, report.intensityScale.from);
    high = Math.max(high, report.intensityScale.to);
  }
  return valueAxis(low, high, 4);
}

function text(doc: Doc, value: string, x: number, y: number, width?: number, align?: 'right' | 'center') {
  doc.text(value, x, y, { lineBreak: false, width, align });
}

/** The log type in bold, below it the metric and how its days are drawn; each cut to the box. */
function drawHeading(doc: Doc, box: Box, spec: ChartSpec, report: ExportReport): number {
  const { labels } = report;
  const x = box.x + CHART.padding;
  const inner = box.width - 2 * CHART.padding;
  const widthOf = (part: string) => doc.widthOfString(part);
  doc.font(PDF_FONTS.bold).fontSize(TYPE.chartTitle).fillColor(COLOURS.text);
  const titleHeight = doc.currentLineHeight(true);
  text(doc, fitToWidth(spec.logType.logType.name, inner, widthOf), x, box.y + CHART.padding);
  const noteY = box.y + CHART.padding + titleHeight;
  doc.font(PDF_FONTS.regular).fontSize(TYPE.chartNote);
  const note = ` · ${aggregationText(spec.metric.aggregation, labels)} · ${spec.metric.daily.length} ${labels.days}`;
  // The metric keeps at least half the line; the note takes what is left.
  const metricRoom = Math.max(inner / 2, inner - widthOf(note));
  const metric = fitToWidth(metricTitle(spec.metric.metric, report), metricRoom, widthOf);
  doc.fillColor(COLOURS.text);
  text(doc, metric, x, noteY);
  const metricWidth = widthOf(metric);
  doc.fillColor(COLOURS.muted);
  text(doc, fitToWidth(note, inner - metricWidth, widthOf), x + metricWidth, noteY);
  return noteY + doc.currentLineHeight(true) + CHART.headingGap;
}

/** The plotting area of a chart and how days and values map onto it. */
interface Plot {
  readonly box: Box;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly tickHeight: number;
  /** Space between the time axis and its date labels. */
  readonly dateGap: number;
  xOf(day: number): number;
  yOf(value: number): number;
}

function plotOf(
  box: Box,
  plotTop: number,
  labelWidth: number,
  tickHeight: number,
  spec: ChartSpec,
  axis: ValueAxis,
): Plot {
  const left = box.x + CHART.padding + labelWidth + 4;
  const right = box.x + box.width - CHART.padding - 2;
  // The dates sit below the lowest value's label, which is centred on the axis.
  const dateGap = tickHeight / 2 + 1.5;
  const bottom = box.y + box.height - CHART.padding - tickHeight - dateGap;
  const top = plotTop + tickHeight / 2;
  const span = Math.max(1, spec.lastDay - spec.firstDay);
  return {
    box,
    left,
    right,
    top,
    bottom,
    tickHeight,
    dateGap,
    xOf: (day) => left + ((day - spec.firstDay) / span) * (right - left),
    yOf: (value) => bottom - ((value - axis.from) / (axis.to - axis.from)) * (bottom - top),
  };
}

/** Gridlines at the values' ticks, their labels right-aligned before the axis. */
function drawValueAxis(
  doc: Doc,
  plot: Plot,
  axis: ValueAxis,
  tickTexts: readonly string[],
  labelWidth: number,
) {
  axis.ticks.forEach((tick, index) => {
    const y = plot.yOf(tick);
    doc.moveTo(plot.left, y).lineTo(plot.right, y).lineWidth(0.4).strokeColor(COLOURS.grid).stroke();
    doc.fillColor(COLOURS.muted);
    const labelY = y - plot.tickHeight / 2 + 0.5;
    text(doc, tickTexts[index], plot.box.x + CHART.padding, labelY, labelWidth, 'right');
  });
  doc.moveTo(plot.left, plot.top).lineTo(plot.left, plot.bottom).lineTo(plot.right, plot.bottom);
  doc.lineWidth(0.7).strokeColor(COLOURS.axis).stroke();
}

/** The dates, centred under their ticks, kept within the plot's ends, and never on one another. */
function drawTimeAxis(doc: Doc, plot: Plot, spec: ChartSpec, language: Language): void {
  const { box, bottom } = plot;
  let labelsEnd = -Infinity;
  for (const tick of dateTicks(spec.firstDay, spec.lastDay, CHART.dateTicks, CHART.monthTicks)) {
    const x = plot.xOf(tick.day);
    doc
      .moveTo(x, bottom)
      .lineTo(x, bottom + 2.5)
      .lineWidth(0.7)
      .strokeColor(COLOURS.axis)
      .stroke();
    const label = axisDateForPeople(dateOfDayNumber(tick.day), tick.month, language);
    const width = doc.widthOfString(label);
    const labelX = Math.min(Math.max(x - width / 2, plot.left), box.x + box.width - CHART.padding - width);
    if (labelX < labelsEnd + CHART.labelGap) continue;
    doc.fillColor(COLOURS.muted);
    text(doc, label, labelX, bottom + plot.dateGap);
    labelsEnd = labelX + width;
  }
}

/** Straight segments through the days' points in date order, and the points themselves. */
function drawLine(doc: Doc, plot: Plot, metric: MetricSummary): void {
  const points = metric.daily.map(
    (point) => [plot.xOf(dayNumber(point.date)), plot.yOf(point.value)] as const,
  );
  points.forEach(([x, y], index) => (index === 0 ? doc.moveTo(x, y) : doc.lineTo(x, y)));
  doc.lineWidth(1.3).lineJoin('round').strokeColor(COLOURS.accent).stroke();
  const radius = points.length > CHART.densePoints ? 1.1 : 1.9;
  for (const [x, y] of points) doc.circle(x, y, radius).fill(COLOURS.accent);
}

/**
 * A small line chart of a metric's daily values: a framed box with the log type and metric, the
 * values axis with gridlines and labelled ticks, the time axis with labelled dates, the line and
 * its points. Everything is drawn inside the box.
 */
export function drawChart(doc: Doc, box: Box, spec: ChartSpec, report: ExportReport): void {
  const { labels } = report;
  doc.roundedRect(box.x, box.y, box.width, box.height, 3).lineWidth(0.6).strokeColor(COLOURS.rule).stroke();
  const plotTop = drawHeading(doc, box, spec, report);
  const axis = axisOf(spec.metric, report);
  doc.font(PDF_FONTS.regular).fontSize(TYPE.chartTick);
  const tickTexts = axis.ticks.map((tick) => tickForPeople(spec.metric.type, tick, labels));
  const labelWidth = Math.max(...tickTexts.map((tick) => doc.widthOfString(tick)));
  const plot = plotOf(box, plotTop, labelWidth, doc.currentLineHeight(true), spec, axis);
  drawValueAxis(doc, plot, axis, tickTexts, labelWidth);
  drawTimeAxis(doc, plot, spec, labels.language);
  drawLine(doc, plot, spec.metric);
}
