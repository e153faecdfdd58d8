import type { Limit } from '../login/limits.ts'

const MINUTE_MS = 60 * 1000

/** Failed console sign-ins, counted in the users' counters table under buckets of their own. */
export const CONSOLE_LIMITS = {
  /** One operator's name, from anywhere: guesses at one account stop for the window, the owner's too. */
  signInPerName: { bucket: 'console-sign-in:name', limit: 10, windowMs: 15 * MINUTE_MS },
  signInPerAddress: { bucket: 'console-sign-in:address', limit: 20, windowMs: 15 * MINUTE_MS },
} satisfies Record<string, Limit>
