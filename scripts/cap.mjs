// Runs the Capacitor CLI (`node scripts/cap.mjs sync`, `npm run cap -- run android`). The CLI asks
// for Node.js 22 in its launcher only; its commands run on the Node.js 20 this project is built
// with, so the launcher's version check is skipped here and nothing else.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
process.argv.splice(1, 1, 'cap')
require('@capacitor/cli/dist/index').run()
