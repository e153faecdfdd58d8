// The column chart of the digit counter, drawn by Chart.js with only the parts a bar chart needs.
// The counter's view loads this module on demand, so the library comes only with that screen.

import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js'

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip)

export interface BarChart {
  show(counts: readonly number[]): void
  destroy(): void
}

function configuration(
  categories: readonly string[],
  seriesName: string,
  counts: readonly number[],
): ChartConfiguration<'bar'> {
  // Chart.js watches the arrays it is given; hand it copies, never the screen's reactive state.
  return {
    type: 'bar',
    data: {
      labels: [...categories],
      datasets: [{ label: seriesName, data: [...counts], backgroundColor: '#1989fa', borderRadius: 3 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 300 },
      scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
      plugins: { legend: { position: 'top' } },
    },
  }
}

export function drawBarChart(
  canvas: HTMLCanvasElement,
  categories: readonly string[],
  seriesName: string,
  counts: readonly number[],
): BarChart {
  const chart = new Chart(canvas, configuration(categories, seriesName, counts))
  return {
    show(next) {
      chart.data.datasets[0].data = [...next]
      chart.update()
    },
    destroy: () => chart.destroy(),
  }
}

/**
 * Draws one chart on a canvas that is never shown. The library's first chart costs far more than
 * later ones (its code compiles on first run; the browser loads its number formats for the axis),
 * so the app does this while home is idle and the counter's chart draws at the speed of later ones.
 */
export function prepareBarChart(): void {
  if (typeof OffscreenCanvas === 'undefined') return
  const canvas = new OffscreenCanvas(360, 240)
  const config = configuration(['0', '1'], '', [1, 2])
  config.options = { ...config.options, responsive: false, animation: false }
  // Chart.js draws on an OffscreenCanvas too; its types name only the page's canvas.
  new Chart(canvas as unknown as HTMLCanvasElement, config).destroy()
}
