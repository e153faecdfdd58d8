// Work that waits for the browser to be idle (a timer where there is no idle callback).
export const whenIdle = (work: () => void) =>
  (window.requestIdleCallback ?? ((w: () => void) => setTimeout(w, 200)))(work)
