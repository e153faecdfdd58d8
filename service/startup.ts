// Checks that run before anything is opened or seeded, so a start that cannot work ends at once
// with one line that names the path or port and the cause.

import { constants } from 'node:fs'
import { access, mkdir, rm, stat, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { join } from 'node:path'

/** A start that cannot go on; its message is the one line the operator sees. */
export class StartupError extends Error {}

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'read-only file system',
  ENOTDIR: 'a file stands where a folder should be',
  ENOSPC: 'no space left on the device',
  EADDRINUSE: 'already in use',
  EADDRNOTAVAIL: 'not an address of this machine',
}

function causeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code ?? ''
  return CAUSES[code] ?? (code || String(error))
}

/** The data folder exists (or is created) and the service can write in it. */
export async function checkDataDir(dir: string): Promise<void> {
  const found = await stat(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null
    throw new StartupError(`DATA_DIR ${dir}: ${causeOf(error)}`)
  })
  if (found && !found.isDirectory()) throw new StartupError(`DATA_DIR ${dir} is a file, not a folder`)
  if (!found) {
    await mkdir(dir, { recursive: true }).catch((error: unknown) => {
      throw new StartupError(`DATA_DIR ${dir} cannot be created: ${causeOf(error)}`)
    })
  }
  // A probe write, since permission bits do not tell of a read-only mount.
  const probe = join(dir, `.write-check-${process.pid}`)
  try {
    await writeFile(probe, '')
    await rm(probe)
  } catch (error) {
    throw new StartupError(`DATA_DIR ${dir} is not writable: ${causeOf(error)}`)
  }
  const database = join(dir, 'shulu.sqlite')
  await access(database, constants.R_OK | constants.W_OK).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw new StartupError(`${database} is not writable: ${causeOf(error)}`)
  })
}

/** Nothing else listens on the port (port 0 asks for any free one). */
export async function checkPortFree(port: number, host: string): Promise<void> {
  if (port === 0) return
  await new Promise<void>((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (error) => reject(new StartupError(`port ${port} on ${host}: ${causeOf(error)}`)))
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()))
  })
}
