// The dashboard's charts: Chart.js with only the parts of bar, line and doughnut charts registered.

import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  DoughnutController,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js'

Chart.register(
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  DoughnutController,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
)

const BLUE = '#409eff'
const GREEN = '#67c23a'
const ORANGE = '#e6a23c'
const PALETTE = [BLUE, GREEN, ORANGE, '#f56c6c', '#909399', '#9b59b6', '#1abc9c', '#34495e', '#d35400', '#7f8c8d']

const base = {
  responsive: true,
  maintainAspectRatio: false,
  animation: false,
  plugins: { legend: { position: 'top' } },
} as const

/** Orders per day as bars, and the paid amount in 元 as a line on its own scale. */
export function ordersChart(days: string[], orders: number[], paidYuan: number[]): ChartConfiguration<'bar' | 'line'> {
  return {
    type: 'bar',
    data: {
      labels: days,
      datasets: [
        { type: 'bar', label: '订单数', data: orders, backgroundColor: BLUE, yAxisID: 'count' },
        {
          type: 'line',
          label: '支付金额（元）',
          data: paidYuan,
          borderColor: ORANGE,
          backgroundColor: ORANGE,
          yAxisID: 'yuan',
        },
      ],
    },
    options: {
      ...base,
      scales: {
        count: { type: 'linear', position: 'left', beginAtZero: true, ticks: { precision: 0 } },
        yuan: { type: 'linear', position: 'right', beginAtZero: true, grid: { drawOnChartArea: false } },
      },
    },
  }
}

export function barChart(labels: string[], label: string, data: number[], colour = GREEN): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: { labels, datasets: [{ label, data, backgroundColor: colour }] },
    options: { ...base, scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
  }
}

export function doughnutChart(labels: string[], data: number[]): ChartConfiguration<'doughnut'> {
  return {
    type: 'doughnut',
    data: { labels, datasets: [{ data, backgroundColor: labels.map((_, index) => PALETTE[index % PALETTE.length]) }] },
    options: { ...base, plugins: { legend: { position: 'right' } } },
  }
}

/** Draws the chart into the canvas, replacing the one drawn there before. */
export function draw(canvas: HTMLCanvasElement, configuration: ChartConfiguration<'bar' | 'line' | 'doughnut'>): Chart {
  Chart.getChart(canvas)?.destroy()
  return new Chart(canvas, configuration as ChartConfiguration)
}
