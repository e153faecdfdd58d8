// `npm test`: installs what the tests need when it is missing, then runs every check in order.
// It uses nothing but Node.js, so it works on a fresh clone before `npm install`.
//   - node_modules missing: `npm ci` (the exact versions of package-lock.json)
//   - Chromium missing (and no CHROMIUM_PATH): as root on Debian, `apt-get install chromium fonts-noto-cjk`;
//     otherwise one line says what to install, and the run stops before the browser tests
//   - PostgreSQL's binaries missing (and no PG_BIN): as root on Debian, `apt-get install postgresql`; otherwise
//     the service tests on PostgreSQL are skipped, saying so in one line (service/withPostgres.ts)
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', name)

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

function found(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH || found('chromium') || found('chromium-browser')) return true
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (isRoot && found('apt-get')) {
    console.log('Installing Chromium and CJK fonts for the browser tests (apt-get) ...')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    return true
  }
  console.error(
    'The browser tests need Chromium: run `sudo apt-get install chromium fonts-noto-cjk` (Debian), or set CHROMIUM_PATH.',
  )
  return false
}

function hasPostgres() {
  if (process.env.PG_BIN) return true
  return spawnSync('sh', ['-c', 'ls /usr/lib/postgresql/*/bin/initdb'], { stdio: 'ignore' }).status === 0
}

/** The service tests run a second time on a throwaway cluster from Debian's `postgresql` package. */
function ensurePostgres() {
  if (hasPostgres()) return
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (!isRoot || !found('apt-get')) return
  console.log('Installing PostgreSQL for the service tests on PostgreSQL (apt-get) ...')
  run('apt-get', ['update', '-qq'])
  run('apt-get', ['install', '-y', '-qq', 'postgresql'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
}

if (!existsSync(join(root, 'node_modules'))) {
  console.log('node_modules is missing: npm ci ...')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}
const browser = ensureChromium()
ensurePostgres()

run(bin('eslint'), ['.'])
run('npm', ['run', '--silent', 'typecheck'])
run(bin('vitest'), ['run'])
run(process.execPath, ['--import', 'tsx', 'service/withPostgres.ts', bin('vitest'), 'run', 'service'])
// The phone client's build and the console's (package.json "build").
run('npm', ['run', '--silent', 'build'])
if (!browser) process.exit(1)
run(bin('vitest'), ['run', '--config', 'e2e/vitest.config.ts'])
