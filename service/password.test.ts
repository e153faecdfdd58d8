import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password.ts'

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('870297')
    expect(await verifyPassword('870297', stored)).toBe(true)
    expect(await verifyPassword('870298', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts every hash, so one password never gives the same record twice', async () => {
    const [first, second] = await Promise.all([hashPassword('870297'), hashPassword('870297')])
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/)
    expect(first).not.toBe(second)
    expect(first).not.toContain('870297')
  })

  it.each([
    ['no record', null],
    ['an empty record', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a record without its hash', 'scrypt$16384$8$1$c2FsdA$'],
  ])('rejects any password against %s', async (_case, stored) => {
    expect(await verifyPassword('870297', stored)).toBe(false)
  })

  it('rejects a record whose hash was altered', async () => {
    const stored = await hashPassword('870297')
    const altered = stored.slice(0, -2) + (stored.endsWith('AA') ? 'BB' : 'AA')
    expect(await verifyPassword('870297', altered)).toBe(false)
  })
})
