import type { SmsSender } from '../login/providers.ts'

/**
 * Sends nothing: writes each code to the service log, "[sms-sandbox] <phone> code <code>", and
 * keeps the last code of every phone for tests.
 */
export class SandboxSmsSender implements SmsSender {
  private readonly lastCodes = new Map<string, string>()

  constructor(private readonly writeLine: (line: string) => void) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.lastCodes.set(phone, code)
    this.writeLine(`[sms-sandbox] ${phone} code ${code}`)
  }

  lastCode(phone: string): string | undefined {
    return this.lastCodes.get(phone)
  }
}
