import { createRequire } from 'node:module'
import type * as Ebml from 'ebml'

// The `ebml` package's bundle puts polyfills of its own over the engine's builtins, for the whole
// process, as it loads: `Array.from` among them, four times slower than the engine's and called by the
// search on every word typed, and `Map`, wrapped. They are put back once it has loaded; its own code
// keeps what it took.
const builtins = { from: Array.from, Map: globalThis.Map, parseInt: Number.parseInt, toString: Function.prototype.toString }
const ebml = createRequire(import.meta.url)('ebml') as typeof Ebml
Array.from = builtins.from
globalThis.Map = builtins.Map
builtins.Map.prototype.constructor = builtins.Map
Number.parseInt = builtins.parseInt
Function.prototype.toString = builtins.toString

export const { Decoder } = ebml
export type { EbmlEvent } from 'ebml'
