// Days and expiry times are China Standard Time: UTC+8 all year, no daylight saving.
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm:ss" in Shanghai time: the form in which expiry times are stored and shown. */
export function shanghaiDateTime(at: Date): string {
  return new Date(at.getTime() + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD" of the Shanghai calendar day that holds the instant. */
export function shanghaiDate(at: Date): string {
  return shanghaiDateTime(at).slice(0, 10)
}

/** The instant of a stored Shanghai wall-clock text "YYYY-MM-DD HH:mm:ss". */
export function fromShanghaiDateTime(text: string): Date {
  return new Date(`${text.replace(' ', 'T')}+08:00`)
}
