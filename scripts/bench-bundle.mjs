// `npm run bench:bundle`: builds the client (or, with --no-build, reads dist/) and prints the gzipped
// JavaScript a start loads, the other screens' loaders that follow it, and what each screen adds on its
// first entry, then the same for the administration console, which is built apart. It reports; it never fails.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'dist')
const firstLoadTarget = 55 * 1024
const screenTarget = 15 * 1024

if (!process.argv.includes('--no-build')) {
  const { build } = await import('vite')
  await build({ root, logLevel: 'warn' })
}

const manifestFile = path.join(dist, '.vite', 'manifest.json')
if (!fs.existsSync(manifestFile)) {
  console.log('No dist/.vite/manifest.json: build the client first (npx vite build).')
  process.exit(0)
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))

/** The chunk files a manifest entry loads at once: its own file and its static imports, transitively. */
function staticFiles(key, into = new Set(), from = manifest) {
  const chunk = from[key]
  if (!chunk || into.has(chunk.file)) return into
  into.add(chunk.file)
  for (const imported of chunk.imports ?? []) staticFiles(imported, into, from)
  return into
}

const gzipped = new Map()
function gz(file) {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length)
  return gzipped.get(file)
}
const total = files => [...files].reduce((sum, file) => sum + gz(file), 0)
const kB = bytes => `${(bytes / 1024).toFixed(1)} kB`
const mark = (bytes, target) => (bytes <= target ? 'ok' : 'OVER')

// The route table names each template's view-model; read it rather than keeping a second list here.
const table = fs.readFileSync(path.join(root, 'src', 'app', 'routes.ts'), 'utf8')
const account = /const account = '(\w+)'/.exec(table)?.[1]
const screens = [...table.matchAll(/template: '(\w+)'(?:, controller: (?:'(\w+)'|account))?/g)].map(m => ({
  template: m[1],
  controller: m[2] ?? (m[0].includes('account') ? account : undefined),
}))

function screenKeys(screen) {
  const keys = [`src/templates/${screen.template}.vue`]
  if (screen.controller) keys.push(`src/controllers/${screen.controller}.ts`)
  return keys
}

const entryKey = 'index.html' in manifest ? 'index.html' : Object.keys(manifest).find(key => manifest[key].isEntry)
const shellFiles = staticFiles(entryKey)
const home = screens.find(screen => screen.template === 'home')
const firstLoad = new Set(shellFiles)
for (const key of screenKeys(home)) staticFiles(key, firstLoad)

// The other screens' loaders come once the first screen has settled, or with the first move to another screen.
const screenLoaders = staticFiles('src/app/screenFiles.ts')
for (const file of firstLoad) screenLoaders.delete(file)

console.log(`shell (entry and its static imports): ${kB(total(shellFiles))} gzipped`)
console.log(`first load (shell + home screen):     ${kB(total(firstLoad))} gzipped, target ≤ ${kB(firstLoadTarget)}: ${mark(total(firstLoad), firstLoadTarget)}`)
console.log(`the other screens' loaders, after it:  ${kB(total(screenLoaders))} gzipped`)
console.log('')
console.log('screen                     adds on first entry (gzipped), target ≤ 15.0 kB')
for (const screen of screens) {
  const files = new Set()
  for (const key of screenKeys(screen)) staticFiles(key, files)
  for (const file of firstLoad) files.delete(file)
  const bytes = total(files)
  const note = screen.template === 'home' ? 'in first load' : mark(bytes, screenTarget)
  console.log(`${screen.template.padEnd(26)} ${kB(bytes).padStart(8)}  ${note}`)
}

// The console: its page's start, then what each of its views adds on first entry.
const consoleManifestFile = path.join(dist, '.vite', 'admin-manifest.json')
if (fs.existsSync(consoleManifestFile)) {
  const consoleManifest = JSON.parse(fs.readFileSync(consoleManifestFile, 'utf8'))
  const consoleStart = staticFiles('admin.html', new Set(), consoleManifest)
  const every = new Set(Object.values(consoleManifest).map(chunk => chunk.file).filter(file => file.endsWith('.js')))
  console.log('')
  console.log(`console start (admin.html and its static imports): ${kB(total(consoleStart))} gzipped`)
  console.log(`console, all of its JavaScript:                    ${kB(total(every))} gzipped`)
  const routes = fs.readFileSync(path.join(root, 'src', 'admin', 'routes.ts'), 'utf8')
  for (const m of routes.matchAll(/label: '([^']+)', view: \(\) => import\('\.\/(views\/\w+\.vue)'\), model: \(\) => import\('\.\/(models\/\w+)'\)/g)) {
    const files = new Set()
    for (const key of [`src/admin/${m[2]}`, `src/admin/${m[3]}.ts`]) staticFiles(key, files, consoleManifest)
    for (const file of consoleStart) files.delete(file)
    console.log(`  ${m[1].padEnd(24)} ${kB(total(files)).padStart(8)}`)
  }
}
