import { describe, expect, it, vi } from 'vitest'
import { screen } from './screenCode'

const create = () => ({ state: {} })
const view = { render: () => null }

describe('screen code', () => {
  it('loads its two modules once, however often and however soon it is asked again', async () => {
    const model = vi.fn(async () => ({ default: create }))
    const component = vi.fn(async () => ({ default: view }))
    const load = screen(model, component)
    const [first, second] = await Promise.all([load(), load()])
    const third = await load()
    expect(first).toEqual({ create, view })
    expect(second).toBe(first)
    expect(third).toBe(first)
    expect(model).toHaveBeenCalledTimes(1)
    expect(component).toHaveBeenCalledTimes(1)
  })

  it('loads again after a failed load, so a screen whose fetch failed opens on a later tap', async () => {
    const model = vi
      .fn<() => Promise<{ default: typeof create }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: create })
    const load = screen(model, async () => ({ default: view }))
    await expect(load()).rejects.toThrow('offline')
    await expect(load()).resolves.toEqual({ create, view })
    expect(model).toHaveBeenCalledTimes(2)
  })
})
