// The browser's session history as the screen stack sees it. Each entry carries the number of
// pushed screens it stands for; a traversal the shell asked for is not reported back as the
// user's, and operations wait for a pending traversal so entries stay in step with the stack.

export interface HistoryPort {
  /** Marks the entry the app was opened on as the bottom of the stack. */
  reset(depth: number): void
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Goes back the given number of entries on the shell's behalf. */
  back(levels: number): void
  /** The user went back (browser back button, system back gesture) by this many levels. */
  onUserBack(listener: (levels: number) => void): void
}

interface Entry {
  depth: number
}

export function createBrowserHistory(win: Window = window): HistoryPort {
  let listener: (levels: number) => void = () => {}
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
    const target = (event.state as Entry | null)?.depth ?? 0
    if (traversing) {
      const done = traversing
      traversing = null
      depth = target
      done()
      drain()
      return
    }
    if (target < depth) {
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
    reset(d) {
      depth = d
      win.history.replaceState({ depth: d } satisfies Entry, '')
    },
    push(url, d) {
      run(() => {
        depth = d
        win.history.pushState({ depth: d } satisfies Entry, '', url)
      })
    },
    replace(url, d) {
      run(() => {
        depth = d
        win.history.replaceState({ depth: d } satisfies Entry, '', url)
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
  }
}

/** A history that only records, for tests and for the app where no browser stands behind the stack. */
export function createMemoryHistory() {
  const entries: { url: string; depth: number }[] = [{ url: '/', depth: 0 }]
  let listener: (levels: number) => void = () => {}
  return {
    entries,
    reset(depth: number) {
      entries.splice(0, entries.length, { url: entries[entries.length - 1].url, depth })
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
    /** What the browser's back button does. */
    userBack() {
      if (entries.length < 2) return
      entries.pop()
      listener(1)
    },
  } satisfies HistoryPort & Record<string, unknown>
}
