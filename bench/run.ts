// Runs every benchmark in this folder, one after another, each in its own process.
import { execFileSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

const here = import.meta.dirname
const only = process.argv[2]
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()
// A name that is a benchmark's own runs that one alone (`scale`, not also `scaleOut`).
const exact = files.includes(`${only}.bench.ts`)
for (const file of files) {
  if (only && (exact ? file !== `${only}.bench.ts` : !file.includes(only))) continue
  console.log(`\n== ${file}`)
  execFileSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit' })
}
