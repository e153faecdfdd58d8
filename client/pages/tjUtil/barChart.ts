// The column chart of the digit counter, drawn by Chart.js with only the parts a bar chart needs.
// The counter's view loads this module on demand, so the library comes only with that screen.

import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js'

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip)

export interface BarChart {
  show(counts: readonly number[]): void
  destroy(): void
}

export function drawBarChart(canvas: HTMLCanvasElement, categories: readonly string[], seriesName: string, counts: readonly number[]): BarChart {
  // Chart.js watches the arrays it is given; hand it copies, never the screen's reactive state.
  const chart = new Chart(canvas, {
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
  })
  return {
    show(next) {
      chart.data.datasets[0].data = [...next]
      chart.update()
    },
    destroy: () => chart.destroy(),
  }
}
