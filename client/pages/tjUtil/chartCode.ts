// The chart library's code, fetched once: while home is idle, or when the first chart mounts. Once
// it is here a chart that mounts draws at once, in its screen's first frame, instead of a few tasks
// later when a dynamic import of a module already loaded resolves.

import type * as BarChartCode from './barChart'

let loaded: typeof BarChartCode | undefined

export async function loadBarChart(): Promise<typeof BarChartCode> {
  loaded ??= await import('./barChart')
  return loaded
}

/** The code, if it has been fetched. */
export function loadedBarChart(): typeof BarChartCode | undefined {
  return loaded
}
