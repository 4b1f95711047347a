import { ChangeDetectionStrategy, Component, DestroyRef, effect, ElementRef, inject, input, signal, viewChild, ViewEncapsulation } from '@angular/core';
import type uPlot from 'uplot';
import { logFailure } from '../../providers/diagnostics';
import { alignSeries, axisTimeLabels, ChartSeries, formatReadingTime } from './chart-data';

/** Line colours, told apart also by people who do not see red and green apart. */
const COLOURS = ['#0072b2', '#d55e00', '#009e73', '#cc79a7', '#e69f00', '#56b4e9'];
const HEIGHT = 220;

/**
 * A sensor's readings over time, one line per vehicle, above a report's
 * rows. The chart library loads when the first chart is drawn. A tap (or
 * the pointer) on the chart shows the reading nearest in time with its time.
 * The chart runs left to right in either layout direction, as clocks do;
 * its texts follow the page's.
 */
@Component({
  selector: 'report-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // uPlot's own class names, for its stylesheet below.
  encapsulation: ViewEncapsulation.None,
  template: `
    @if (series().length > 0) {
      <figure class="report-chart" data-test="report-chart" [attr.data-series]="series().length" [attr.aria-label]="label()">
        <div #plot class="report-chart-plot" dir="ltr"></div>
        <figcaption class="report-chart-readout" data-test="chart-readout" aria-live="polite">
          @if (readout(); as r) {
            @for (line of r.lines; track $index) {
              <span class="report-chart-value"><i [style.background]="line.colour"></i><bdi>{{ line.label }}</bdi>: <bdi>{{ line.value }}</bdi></span>
            }
            <bdi class="report-chart-time">{{ r.time }}</bdi>
          }
        </figcaption>
      </figure>
    }
  `,
  styleUrl: '../../../node_modules/uplot/dist/uPlot.min.css',
  styles: `
    .report-chart {
      margin: 8px 12px;
    }
    .report-chart-plot {
      width: 100%;
      min-height: ${HEIGHT}px;
      touch-action: pan-y;
    }
    .report-chart .u-legend {
      display: none;
    }
    .report-chart-readout {
      min-height: 1.5em;
      font-size: 0.9em;
      display: flex;
      flex-wrap: wrap;
      gap: 4px 12px;
    }
    .report-chart-value i {
      display: inline-block;
      width: 10px;
      height: 10px;
      border-radius: 50%;
      margin-inline-end: 4px;
    }
  `,
})
export class ReportChartComponent {
  /** The lines to draw; nothing shows without any. */
  readonly series = input<readonly ChartSeries[]>([]);
  /** The value axis' title, with the report's unit. */
  readonly axis = input<string>('');
  /** The chart's name for screen readers. */
  readonly label = input<string>('');
  /** The unit written after a value in the readout. */
  readonly unit = input<string>('');
  /** The time axis' title: the short name of the zone its times are in. */
  readonly zone = input<string>('');

  readonly readout = signal<{ time: string; lines: { label: string; value: string; colour: string }[] } | null>(null);

  private readonly plot = viewChild<ElementRef<HTMLElement>>('plot');
  private chart: uPlot | null = null;
  private resize: ResizeObserver | null = null;
  private drawn = 0;

  constructor() {
    effect(() => {
      const el = this.plot()?.nativeElement;
      const series = this.series();
      const axis = this.axis();
      const zone = this.zone();
      void this.draw(el, series, axis, zone);
    });
    inject(DestroyRef).onDestroy(() => this.dispose());
  }

  private async draw(el: HTMLElement | undefined, series: readonly ChartSeries[], axis: string, zone: string): Promise<void> {
    const turn = ++this.drawn;
    this.dispose();
    this.readout.set(null);
    if (!el || series.length === 0) return;
    try {
      const { default: UPlot } = await import('uplot');
      if (turn !== this.drawn) return;
      const width = Math.max(200, el.clientWidth || el.parentElement?.clientWidth || 320);
      const options: uPlot.Options = {
        width,
        height: HEIGHT,
        tzDate: (ts) => UPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
        cursor: { drag: { x: false, y: false }, points: { size: 8 } },
        legend: { show: false },
        scales: { x: { time: true } },
        axes: [
          {
            stroke: '#444',
            grid: { stroke: '#e3e3e3' },
            size: 56,
            font: '12px sans-serif',
            label: zone,
            labelSize: 18,
            labelFont: '12px sans-serif',
            // The rows' style, not the library's English month names and "am"/"pm"; written on the element for tests.
            values: (_u, ticks) => {
              const labels = axisTimeLabels(ticks);
              el.dataset['ticks'] = JSON.stringify(labels);
              return labels;
            },
          },
          { stroke: '#444', grid: { stroke: '#e3e3e3' }, label: axis, labelSize: 20, labelFont: '12px sans-serif', font: '12px sans-serif', size: 48 },
        ],
        series: [{}, ...series.map((s, i) => ({ label: s.label, stroke: COLOURS[i % COLOURS.length], width: 2, spanGaps: true, points: { show: s.times.length < 60 } }))],
        hooks: { setCursor: [(u) => this.showReading(u, series)] },
      };
      this.chart = new UPlot(options, alignSeries(series) as uPlot.AlignedData, el);
      el.dataset['points'] = String(series.reduce((n, s) => n + s.times.length, 0));
      // A tap shows the reading under the finger: uPlot follows a mouse, so a touch moves its cursor.
      this.chart.over.addEventListener('pointerdown', (e) => {
        const u = this.chart;
        if (!u) return;
        const box = u.over.getBoundingClientRect();
        u.setCursor({ left: e.clientX - box.left, top: e.clientY - box.top });
      });
      this.resize = new ResizeObserver(() => {
        const w = el.clientWidth;
        if (this.chart && w > 0 && Math.abs(w - this.chart.width) > 1) this.chart.setSize({ width: w, height: HEIGHT });
      });
      this.resize.observe(el);
    } catch (e) {
      logFailure('sensor chart', e);
    }
  }

  private showReading(u: uPlot, series: readonly ChartSeries[]): void {
    const idx = u.cursor.idx;
    if (idx === null || idx === undefined) return;
    const time = u.data[0][idx];
    const lines = series.flatMap((s, i) => {
      const v = u.data[i + 1][idx];
      return v === null || v === undefined ? [] : [{ label: s.label, value: `${v} ${this.unit()}`.trim(), colour: COLOURS[i % COLOURS.length] }];
    });
    this.readout.set({ time: formatReadingTime(time), lines });
  }

  private dispose(): void {
    this.resize?.disconnect();
    this.resize = null;
    this.chart?.destroy();
    this.chart = null;
  }
}
