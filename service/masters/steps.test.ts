// An entry's steps side by side: never more at once than allowed, and a failure ends the run only
// once every step that had started has ended (the entry undoes its work right after).
import { describe, expect, it } from 'vitest'
import type { Db } from '../db.ts'
import { stepEach, type Steps } from './ranking.ts'

function recordingSteps(sideBySide: number) {
  const log: string[] = []
  let running = 0
  let most = 0
  const steps: Steps = async (step) => {
    running++
    most = Math.max(most, running)
    try {
      return await step({} as Db)
    } finally {
      running--
    }
  }
  steps.sideBySide = sideBySide
  return { steps, log, most: () => most }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('steps side by side', () => {
  it.each([1, 3])('runs every item once, at most %i at a time', async (sideBySide) => {
    const { steps, log, most } = recordingSteps(sideBySide)
    await stepEach(steps, ['a', 'b', 'c', 'd', 'e'], async (_trx, item) => {
      await pause(5)
      log.push(item)
    })
    expect([...log].sort()).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(most()).toBe(sideBySide)
  })

  it('starts nothing after a failure and throws it once the running steps have ended', async () => {
    const { steps, log } = recordingSteps(2)
    const run = stepEach(steps, ['slow', 'fails', 'later', 'last'], async (_trx, item) => {
      if (item === 'fails') throw new Error('step failed')
      await pause(30)
      log.push(item)
    })
    await expect(run).rejects.toThrow('step failed')
    expect(log).toEqual(['slow'])
  })
})
