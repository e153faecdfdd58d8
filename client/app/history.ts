// The browser's session history as the screen stack sees it. Each entry carries the number of
// pushed screens it stands for and the run that made it; a traversal the shell asked for is not
// reported back as the user's, and operations wait for a pending traversal so entries stay in
// step with the stack. An entry the stack cannot stand for (one left by an earlier run of the app,
// before a reload) is entered afresh from its address, so the address and the screen agree.

export interface HistoryPort {
  /** Marks the entry the app was opened on as the bottom of the stack, at this address if given. */
  reset(depth: number, url?: string): void
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Goes back the given number of entries on the shell's behalf. */
  back(levels: number): void
  /** The user went back (browser back button, system back gesture) by this many levels. */
  onUserBack(listener: (levels: number) => void): void
  /** The user went to an entry of an earlier run: show the screen of this address alone. */
  onUserEnter(listener: (address: { path: string; search: string }) => void): void
}

interface Entry {
  depth: number
  run: string
}

export function createBrowserHistory(win: Window = window): HistoryPort {
  let listener: (levels: number) => void = () => {}
  let enterListener: (address: { path: string; search: string }) => void = () => {}
  const runId = Math.random().toString(36).slice(2)
  let depth = 0
  let traversing: (() => void) | null = null
  const queue: (() => void)[] = []

  function run(op: () => void): void {
    if (traversing) queue.push(op)
    else op()
  }

  function drain(): void {
    while (!traversing && queue.length > 0) queue.shift()!()
  }

  win.addEventListener('popstate', (event) => {
    const entry = event.state as Entry | null
    const target = entry?.depth ?? 0
    if (traversing) {
      const done = traversing
      traversing = null
      depth = target
      done()
      drain()
      return
    }
    if (entry?.run !== runId) {
      depth = 0
      win.history.replaceState({ depth: 0, run: runId } satisfies Entry, '')
      enterListener({ path: win.location.pathname, search: win.location.search })
    } else if (target < depth) {
      const levels = depth - target
      depth = target
      listener(levels)
    } else if (target > depth) {
      // Forward would re-enter screens that were dropped: step back to where the stack is.
      traversing = () => {}
      win.history.go(depth - target)
    }
  })

  return {
    reset(d, url) {
      depth = d
      win.history.replaceState({ depth: d, run: runId } satisfies Entry, '', url)
    },
    push(url, d) {
      run(() => {
        depth = d
        win.history.pushState({ depth: d, run: runId } satisfies Entry, '', url)
      })
    },
    replace(url, d) {
      run(() => {
        depth = d
        win.history.replaceState({ depth: d, run: runId } satisfies Entry, '', url)
      })
    },
    back(levels) {
      run(() => {
        traversing = () => {}
        win.history.go(-levels)
      })
    },
    onUserBack(l) {
      listener = l
    },
    onUserEnter(l) {
      enterListener = l
    },
  }
}

/** A history that only records, for tests and for the app where no browser stands behind the stack. */
export function createMemoryHistory() {
  const entries: { url: string; depth: number }[] = [{ url: '/', depth: 0 }]
  let listener: (levels: number) => void = () => {}
  return {
    entries,
    reset(depth: number, url?: string) {
      entries.splice(0, entries.length, { url: url ?? entries[entries.length - 1].url, depth })
    },
    push(url: string, depth: number) {
      entries.push({ url, depth })
    },
    replace(url: string, depth: number) {
      entries[entries.length - 1] = { url, depth }
    },
    back(levels: number) {
      entries.splice(Math.max(1, entries.length - levels))
    },
    onUserBack(l: (levels: number) => void) {
      listener = l
    },
    onUserEnter() {},
    /** What the browser's back button does. */
    userBack() {
      if (entries.length < 2) return
      entries.pop()
      listener(1)
    },
  } satisfies HistoryPort & Record<string, unknown>
}
