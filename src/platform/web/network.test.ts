/*
 * Checks `connectionTypeOf` with plain objects in place of the browser's `navigator`, one table
 * row per case. The rows follow the order of its decisions: offline first, then a missing API or
 * type, then the connection types and the cellular generations.
 */
import { describe, expect, it } from 'vitest'
import type { ConnectionType } from '../ports'
import { connectionTypeOf, type NavigatorConnection } from './network'

describe('connectionTypeOf', () => {
  // Rows with both fields set show which one wins: wifi with an `effectiveType` of `2g` stays
  // `wifi`, while cellular with `2g` becomes `2g`. The `5g` row covers a value missing from the
  // generations table, which falls back to plain `cellular`.
  it.each<[string, NavigatorConnection, ConnectionType]>([
    ['offline whatever the connection says', { onLine: false, connection: { type: 'wifi' } }, 'none'],
    ['offline without a connection API', { onLine: false }, 'none'],
    ['no connection API', { onLine: true }, 'unknown'],
    ['a connection API without a type', { onLine: true, connection: { effectiveType: '4g' } }, 'unknown'],
    ['ethernet', { onLine: true, connection: { type: 'ethernet', effectiveType: '4g' } }, 'ethernet'],
    ['wifi', { onLine: true, connection: { type: 'wifi', effectiveType: '2g' } }, 'wifi'],
    ['cellular slow-2g', { onLine: true, connection: { type: 'cellular', effectiveType: 'slow-2g' } }, '2g'],
    ['cellular 2g', { onLine: true, connection: { type: 'cellular', effectiveType: '2g' } }, '2g'],
    ['cellular 3g', { onLine: true, connection: { type: 'cellular', effectiveType: '3g' } }, '3g'],
    ['cellular 4g', { onLine: true, connection: { type: 'cellular', effectiveType: '4g' } }, '4g'],
    ['cellular of unknown generation', { onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    ['cellular of a generation not listed', { onLine: true, connection: { type: 'cellular', effectiveType: '5g' } }, 'cellular'],
    ['the type none', { onLine: true, connection: { type: 'none' } }, 'none'],
    ['bluetooth', { onLine: true, connection: { type: 'bluetooth' } }, 'unknown'],
    ['other', { onLine: true, connection: { type: 'other' } }, 'unknown'],
  ])('%s', (_name, nav, type) => {
    expect(connectionTypeOf(nav)).toBe(type)
  })
})
