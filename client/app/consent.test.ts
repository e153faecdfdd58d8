import { describe, expect, it } from 'vitest'
import { CONSENT_KEY, createConsent, holdsUntilConsent } from './consent'
import { ConsentRefused } from './consentFlow'
import { createSession } from './session'
import { createMemoryBackend, holdingBackend, openStore } from './store'
import { builtInDocuments, DOCUMENTS_KEY, type Documents } from './documents'
import { takeServed } from './servedDocuments'
import { fakeService, recordedFeedback, recordingNav } from '../testing/fakes'

const VERSION = '2026.12'

/** A device as start-up builds it: writes held until the current version is agreed to. */
async function device(stored: Record<string, unknown> = {}, answers: boolean[] = []) {
  const disk = createMemoryBackend(stored)
  const documents = builtInDocuments({ responsiblePlayNotice: '理性购彩', privacyPolicyVersion: VERSION })
  const backend = holdingBackend(disk, holdsUntilConsent(documents))
  const store = await openStore(backend, () => {})
  const shown: number[] = []
  const consent = createConsent({
    store,
    backend,
    version: () => documents.privacyPolicyVersion,
    showDialog: async () => {
      shown.push(1)
      return answers.shift() ?? false
    },
  })
  return { disk, store, consent, shown, documents, backend }
}

describe('privacy consent', () => {
  it('on a first launch writes nothing to the device until the user agrees, then everything, in order', async () => {
    const { disk, store, consent } = await device({}, [true])
    await store.set('shareId', '42')
    await store.append('fiveQueryRecord', [{ recordId: 'user' }])
    await store.remove('shareId')
    await store.set('shareId', '43')
    // Meanwhile the screens read what they wrote.
    expect([store.get('shareId'), disk.data.size]).toEqual(['43', 0])

    expect(await consent.ask()).toBe(true)
    expect(Object.fromEntries(disk.data)).toEqual({
      shareId: '43',
      fiveQueryRecord: [{ recordId: 'user' }],
      [CONSENT_KEY]: { version: VERSION, agreedAt: expect.any(String) },
    })
    await store.set('fiveTjData', '1 2')
    expect(disk.data.get('fiveTjData')).toBe('1 2')
  })

  it('a refusal keeps the writes in memory for the run, and is asked again next time', async () => {
    const { disk, store, consent, shown } = await device({}, [false, true])
    await store.set('shareId', '42')
    expect(await consent.ask()).toBe(false)
    expect([consent.given(), disk.data.size, store.get('shareId')]).toEqual([false, 0, '42'])
    await expect(consent.require()).resolves.toBeUndefined()
    expect([shown.length, disk.data.get('shareId')]).toEqual([2, '42'])
  })

  it('require ends an action quietly on a refusal', async () => {
    const { consent } = await device({}, [false])
    await expect(consent.require()).rejects.toBeInstanceOf(ConsentRefused)
  })

  it('asks once however many ask at once, and not at all once agreed', async () => {
    const { consent, shown } = await device({}, [true])
    expect(await Promise.all([consent.ask(), consent.ask(), consent.ask()])).toEqual([true, true, true])
    await consent.ask()
    expect(shown).toHaveLength(1)
  })

  it.each([
    ['the current version', { version: VERSION, agreedAt: 'x' }, true],
    ['an older version', { version: '2025.01', agreedAt: 'x' }, false],
    ['nothing', undefined, false],
  ])('a device that agreed to %s writes at once: %s', async (_case, record, writesAtOnce) => {
    const { disk, store, consent } = await device(record ? { [CONSENT_KEY]: record } : {})
    await store.set('shareId', '7')
    expect([consent.given(), disk.data.get('shareId') === '7']).toEqual([writesAtOnce, writesAtOnce])
  })

  it('a withdrawal forgets the agreement on the device and holds later writes again', async () => {
    const { disk, store, consent } = await device({ [CONSENT_KEY]: { version: VERSION, agreedAt: 'x' } })
    await consent.withdraw()
    await store.set('shareId', '9')
    expect([consent.given(), disk.data.has(CONSENT_KEY), disk.data.has('shareId')]).toEqual([false, false, false])
  })

  it('without consent a stored session is not used: the user is asked as signed out', async () => {
    const session = { token: 't1', userPhone: '13800000001' }
    const { store, consent } = await device({ fiveLoginInfo: session, [CONSENT_KEY]: { version: 'old' } }, [true])
    const s = createSession({ store, service: fakeService(), nav: recordingNav(), ui: recordedFeedback(), consent })
    expect([s.isSignedIn(), s.token()]).toEqual([false, ''])
    await consent.ask()
    expect([s.isSignedIn(), s.token()]).toEqual([true, 't1'])
  })

  describe('a version the service publishes', () => {
    const served = (privacyPolicyVersion: string): Documents => ({
      responsiblePlayNotice: '量力而行',
      privacyPolicyVersion,
      privacyPolicy: '<p>新政策</p>',
    })

    it('is not consent: the writes wait again, the user is asked anew and the agreement names it', async () => {
      const { disk, store, consent, documents, backend } = await device(
        { [CONSENT_KEY]: { version: VERSION, agreedAt: 'x' } },
        [true],
      )
      expect(await takeServed(documents, served('2027.01'), { store, consent, backend })).toBe(true)
      expect([consent.given(), documents.responsiblePlayNotice]).toEqual([false, '量力而行'])
      await store.set('shareId', '5')
      expect([disk.data.has('shareId'), disk.data.has(DOCUMENTS_KEY)]).toEqual([false, false])

      expect(await consent.ask()).toBe(true)
      expect(disk.data.get(CONSENT_KEY)).toMatchObject({ version: '2027.01' })
      expect(disk.data.get(DOCUMENTS_KEY)).toEqual(served('2027.01'))
      expect(disk.data.get('shareId')).toBe('5')
    })

    it('the same version again asks nothing and holds nothing', async () => {
      const { disk, store, consent, documents, backend } = await device({
        [CONSENT_KEY]: { version: VERSION, agreedAt: 'x' },
      })
      expect(await takeServed(documents, served(VERSION), { store, consent, backend })).toBe(false)
      await store.set('shareId', '6')
      expect([consent.given(), disk.data.get('shareId')]).toEqual([true, '6'])
    })

    it('once agreed to, stands at the next start, before the service is heard (offline)', async () => {
      const { disk, store, consent, documents, backend } = await device({}, [true])
      await takeServed(documents, served('2027.01'), { store, consent, backend })
      await consent.ask()
      const next = await device(Object.fromEntries(disk.data))
      expect([next.consent.given(), next.documents.privacyPolicyVersion]).toEqual([true, '2027.01'])
      await next.store.set('shareId', '8')
      expect(next.disk.data.get('shareId')).toBe('8')
    })
  })
})
