// What the shell provides to widgets that are not screens (a screen gets the whole app context).

import type { InjectionKey } from 'vue'
import type { Feedback } from './feedback'

export const FEEDBACK_KEY: InjectionKey<Feedback> = Symbol('feedback')
