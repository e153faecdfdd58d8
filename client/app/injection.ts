// What the shell provides to widgets that are not screens (a screen gets the whole app context).

import { inject, type InjectionKey } from 'vue'
import type { Feedback } from './feedback'

export const FEEDBACK_KEY: InjectionKey<Feedback> = Symbol('feedback')

/** The back action of the screen a widget is drawn in: the back rule of its registry row. */
export const SCREEN_BACK_KEY: InjectionKey<() => void> = Symbol('screen back')

/** For a control that leads back (the top bar's "返回", the welcome page's "跳过"). */
export function useScreenBack(): () => void {
  return inject(SCREEN_BACK_KEY, () => {})
}
