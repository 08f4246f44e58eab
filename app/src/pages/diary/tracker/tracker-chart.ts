import { Chart, LineController, LineElement, LinearScale, PointElement, TimeScale } from 'chart.js';
import 'chartjs-adapter-dayjs-4';
import { drawnXSpan, drawnYBounds, type XAxis, type YBounds } from './tracker-axes';
import type { ChartPoint } from './tracker-series';

// Only what a line on a time axis needs: no legend, no tooltips, no fill.
Chart.register(LineController, LineElement, PointElement, LinearScale, TimeScale);

/** The chart's height; its width follows the card. */
const CHART_HEIGHT_PX = 220;
const PRIMARY = '#42b866';

/** What one update draws. */
export interface TrackerChartView {
  points: ChartPoint[];
  x: XAxis;
  y: YBounds;
}

/** The tracker's line chart on a canvas of its own; this module is loaded only with the tracker. */
export class TrackerChart {
  private readonly chart: Chart<'line', ChartPoint[]>;

  constructor(canvas: HTMLCanvasElement) {
    this.chart = new Chart<'line', ChartPoint[]>(canvas, {
      type: 'line',
      data: {
        datasets: [
          {
            data: [],
            borderColor: PRIMARY,
            backgroundColor: PRIMARY,
            borderWidth: 2,
            pointRadius: 3,
            tension: 0,
            spanGaps: false,
            // Points on the axis bounds (the newest day, the highest value) are drawn whole.
            clip: 6,
          },
        ],
      },
      options: {
        // The screen fits the chart to its card after every update; a chart that resized itself
        // would race that and draw twice.
        responsive: false,
        animation: false,
        parsing: false,
        normalized: true,
        layout: { padding: { top: 6, right: 8 } },
        plugins: { legend: { display: false }, tooltip: { enabled: false } },
        scales: {
          x: { type: 'time', ticks: { maxRotation: 0, minRotation: 0, autoSkip: true } },
          y: { type: 'linear' },
        },
      },
    });
  }

  update(view: TrackerChartView, width: number): void {
    const chart = this.chart;
    const dataset = chart.data.datasets[0];
    if (dataset) dataset.data = view.points;
    const xSpan = drawnXSpan(view.x);
    const y = drawnYBounds(view.y);
    const scales = chart.options.scales ?? {};
    scales['x'] = {
      type: 'time',
      min: xSpan.min,
      max: xSpan.max,
      time: {
        unit: view.x.unit,
        displayFormats: { day: view.x.dayLabel, month: view.x.monthLabel, year: view.x.yearLabel },
      },
      ticks: { maxRotation: 0, minRotation: 0, autoSkip: true, source: 'auto' },
    };
    scales['y'] = { type: 'linear', min: y.min, max: y.max };
    chart.options.scales = scales;
    if (width > 0) chart.resize(width, CHART_HEIGHT_PX);
    chart.update('none');
  }

  destroy(): void {
    this.chart.destroy();
  }
}

// The browser tests read what the chart holds through Chart.js's own registry of instances.
(globalThis as { kelvoChartOf?: (canvas: HTMLCanvasElement) => Chart | undefined }).kelvoChartOf = (canvas) =>
  Chart.getChart(canvas);
