// The shape of a screen's code as the screen tables hold it. Every screen model module exports its
// factory as its default, as every view does its component, so a table entry names the two modules
// and nothing else.

import type { Component } from 'vue'
import type { AppContext } from './context'
import type { ScreenModel } from './navigation'

/** A screen model's factory: a plain function of the app context. */
export type CreateScreen = (ctx: AppContext) => ScreenModel

/** The code of one screen: its model factory and the view that draws the model. */
export interface ScreenCode {
  create: CreateScreen
  view: Component
}

export type ScreenLoader = () => Promise<ScreenCode>

/** A load made once and kept; a failed one is made again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

/**
 * A screen whose model module and view load together, on demand, once: a screen opened after its
 * code has come (the idle prefetch) is created in the tap's own task, where a new `import()` of
 * loaded modules would still wait a task or two, each a frame of the screen below.
 */
export function screen(
  model: () => Promise<{ default: CreateScreen }>,
  view: () => Promise<{ default: Component }>,
): ScreenLoader {
  return loadOnce(() => Promise.all([model(), view()]).then(([m, v]) => ({ create: m.default, view: v.default })))
}
