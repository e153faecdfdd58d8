// Runs every benchmark in this folder, one after another, each in its own process.
import { execFileSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

const here = import.meta.dirname
const only = process.argv[2]
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue
  console.log(`\n== ${file}`)
  execFileSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit' })
}
