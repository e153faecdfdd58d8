import type { SystemInfo } from './index'

export function createWebSystemInfo(win: Window = window): SystemInfo {
  return { windowHeight: () => win.innerHeight }
}
