// What the next taps most likely need, fetched once the first screen has drawn and the browser is
// idle (start.ts): the toast, the code of the user-centre tab and of the two screens of home that
// take longest to open (the robot with its conversation, the digit counter), the counter's chart
// library (the largest chunk of all, and its first chart drawn off screen) and the stored lists (a
// long conversation is read while the user looks at home, not before home draws). Fetching the
// robot's or the counter's code also fetches the table of every other screen's code. The service
// worker that keeps the build on the device is registered then too. Home's own bundle carries none
// of these imports, only the one of this module.

import { whenIdle } from './idle'
import { loadScreenCode } from './loaders'
import { findRoute, paths } from './registry'
import type { Store } from './store'

export function prefetch(store: Store) {
  // A fetch that fails here is made again when its screen opens.
  const ignore = () => {}
  import('./toast.vant').catch(ignore)
  for (const path of [paths.my, paths.robot, paths.tjUtil]) loadScreenCode(findRoute(path)!).catch(ignore)
  import('../pages/tjUtil/barChart').then((chart) => whenIdle(() => chart.prepareBarChart()), ignore)
  void store.loadLists()
  import('./worker').then((worker) => worker.registerWorker(), ignore)
}
