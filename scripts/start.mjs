// `npm start`: build the client when it is missing or older than its sources, then run the
// reference server, which seeds an empty data folder on first start and prints its address.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)

function newestMtime(entry) {
  if (!fs.existsSync(entry)) return 0
  const stat = fs.statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  return fs.readdirSync(entry).reduce((max, name) => Math.max(max, newestMtime(path.join(entry, name))), stat.mtimeMs)
}

const built = path.join(root, 'dist', 'index.html')
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']
const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0
if (builtAt < Math.max(...sources.map(s => newestMtime(path.join(root, s))))) {
  console.log('Building the app…')
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
}

if (process.argv.includes('--fresh-data')) {
  fs.rmSync(path.resolve(root, process.env.DATA_DIR ?? 'data'), { recursive: true, force: true })
}

const { register } = await import('tsx/esm/api')
register()
await import('../server/main.ts')
