// Sums a V8 CPU profile (`node --cpu-prof`, or BENCH_PROFILE=1 of the load benchmark) by self time:
// per package or service folder, and the heaviest functions, and the total time under chosen functions.
// Run: node --import tsx bench/profileSummary.ts bench/profiles/<file>.cpuprofile [function names…]
import { readFileSync } from 'node:fs'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

const [file, ...watched] = process.argv.slice(2)
const profile = JSON.parse(readFileSync(file, 'utf8')) as {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}
const nodes = new Map(profile.nodes.map((node) => [node.id, node]))
const parent = new Map<number, number>()
for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)

const selfTime = new Map<number, number>()
profile.samples.forEach((id, index) => selfTime.set(id, (selfTime.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0)))
const total = [...selfTime.values()].reduce((a, b) => a + b, 0)

function placeOf(url: string): string {
  if (url === '') return '(native / engine)'
  const module = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)
  if (module) return module[1]
  if (url.startsWith('node:')) return 'node core'
  const own = /\/(service|bench)\/(.*)$/.exec(url)
  return own ? `${own[1]}/${own[2].split('/').slice(0, -1).join('/') || own[2]}` : url
}

function add(map: Map<string, number>, key: string, time: number) {
  map.set(key, (map.get(key) ?? 0) + time)
}

const byPlace = new Map<string, number>()
const byFunction = new Map<string, number>()
const underWatched = new Map<string, number>()
for (const [id, time] of selfTime) {
  const node = nodes.get(id)!
  const { functionName, url, lineNumber } = node.callFrame
  add(byPlace, placeOf(url), time)
  add(byFunction, `${functionName || '(anonymous)'} ${placeOf(url)}:${lineNumber + 1}`, time)
  // Time spent inside each watched function, counted once however deep the recursion.
  const seen = new Set<string>()
  for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
    const name = nodes.get(at)!.callFrame.functionName
    if (watched.includes(name) && !seen.has(name)) {
      seen.add(name)
      add(underWatched, name, time)
    }
  }
}

const percent = (time: number) => `${((time / total) * 100).toFixed(1).padStart(5)} %`
const top = (map: Map<string, number>, count: number) => [...map].sort((a, b) => b[1] - a[1]).slice(0, count)
console.log(`${(total / 1e6).toFixed(1)} s sampled\n\nself time by place`)
for (const [place, time] of top(byPlace, 20)) console.log(`${percent(time)}  ${place}`)
console.log('\nheaviest functions (self time)')
for (const [name, time] of top(byFunction, 30)) console.log(`${percent(time)}  ${name}`)
if (watched.length > 0) {
  console.log('\ntotal time under')
  for (const name of watched) console.log(`${percent(underWatched.get(name) ?? 0)}  ${name}`)
}
