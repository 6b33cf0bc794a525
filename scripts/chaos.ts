// `npm run chaos`: each fault under load against real server processes (three on one PostgreSQL for
// the first two, one on SQLite with its store for the others), and a table of what the clients saw
// and what was lost. It runs beside a throwaway PostgreSQL cluster (`.ci/with-postgres`, which the npm
// script starts). It measures and prints; it never fails. Flags: --short (the size the tests run),
// --only NAME (a scenario whose name starts with NAME).
import { diskFull, postgresRestart, processKilled, s3Hung, s3Slow, s3Stopped, type RunOptions } from '../server/testing/fault-runs'
import type { FaultReport } from '../server/testing/chaos'

const short = process.argv.includes('--short')
const onlyFlag = process.argv.indexOf('--only')
const only = onlyFlag > 0 ? (process.argv[onlyFlag + 1] ?? '') : ''
const server = process.env.VESTO_TEST_DATABASE_URL
const ctl = process.env.VESTO_TEST_PG_CTL
const size: RunOptions = short ? { clients: 6, after: 30 } : { clients: 12, after: 300, awaySeconds: 5 }

type Scenario = { name: string; run: () => Promise<FaultReport | string> }

const needsPostgres = 'skipped: no PostgreSQL (run it as `npm run chaos`, or under `.ci/with-postgres`)'
const scenarios: Scenario[] = [
  { name: 'kill', run: async () => (server ? processKilled(server, size) : needsPostgres) },
  { name: 'postgres', run: async () => (server && ctl ? (await postgresRestart(server, ctl, size)).report : needsPostgres) },
  { name: 's3-stopped', run: async () => (await s3Stopped({ ...size, after: size.after / 5 })).report },
  { name: 's3-hung', run: async () => (await s3Hung({ ...size, after: size.after / 5 })).report },
  {
    name: 's3-slow',
    run: async () => {
      const run = await s3Slow({ clients: size.clients, after: short ? 6 : 30 }, 3)
      return { ...run.report, messages: [...run.report.messages, `reads p99 before the store slowed: ${run.readP99BeforeMs} ms`] }
    },
  },
  {
    name: 'disk',
    run: async () => {
      const run = await diskFull(size)
      if (!run) return 'skipped: mounting a tmpfs needs root'
      return { ...run.report, messages: [...run.report.messages, `integrity while full: ${run.integrityFull.join(' ')}, after: ${run.integrityAfter.join(' ')}`] }
    },
  },
]

const columns = ['scenario', 'requests', 'failed', 'most failed of one client', 'lost writes', 'duplicate mails', 'missing mails', 'time to recover', 'reads p99 from the fault on']
const rows: string[][] = []
const notes: string[] = []
for (const scenario of scenarios.filter(s => s.name.startsWith(only))) {
  process.stderr.write(`${scenario.name}…\n`)
  const started = Date.now()
  try {
    const result = await scenario.run()
    if (typeof result === 'string') {
      rows.push([scenario.name, result, ...columns.slice(2).map(() => '')])
      continue
    }
    rows.push([
      result.scenario,
      String(result.requests),
      String(result.failed),
      String(result.mostFailedOfOneClient),
      String(result.lostWrites),
      String(result.duplicateMails),
      String(result.missingMails),
      Number.isNaN(result.recoverMs) ? '—' : `${(result.recoverMs / 1000).toFixed(2)} s`,
      `${result.readP99Ms} ms`,
    ])
    notes.push(`${result.scenario} (${((Date.now() - started) / 1000).toFixed(0)} s): ${result.messages.join('; ') || 'no request failed'}`)
  } catch (error) {
    rows.push([scenario.name, `did not finish: ${(error as Error).message}`, ...columns.slice(2).map(() => '')])
  }
}

const widths = columns.map((name, i) => Math.max(name.length, ...rows.map(row => (row[i] ?? '').length)))
const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`
console.log(
  `\n${short ? 'Short run' : 'Run'}: ${size.clients} clients${size.awaySeconds ? `, each fault held ${size.awaySeconds} s once the load met it` : ''}; ` +
    "the time to recover runs from the fault's end (the kill, the server or room back) to the first write (upload, for S3) begun after it that succeeded.\n",
)
console.log(line(columns))
console.log(line(widths.map(width => '-'.repeat(width))))
for (const row of rows) console.log(line(row))
console.log('')
for (const note of notes) console.log(`- ${note}`)
