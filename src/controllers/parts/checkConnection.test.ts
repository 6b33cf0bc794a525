/*
 * Runs one table through both the label lookup and the jump to the offline screen, so each
 * reported type is checked for both results.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { checkConnection, connectionLabel } from './checkConnection'

describe('checkConnection', () => {
  // The toString row needs the labels to sit in a Map, since a plain object would return an
  // inherited function. A type without a label, such as 5g, never navigates.
  it.each([
    ['unknown', 'Unknown connection', false],
    ['ethernet', 'Ethernet connection', false],
    ['wifi', 'WiFi connection', false],
    ['2g', 'Cell 2G connection', true],
    ['3g', 'Cell 3G connection', false],
    ['4g', 'Cell 4G connection', false],
    ['cellular', 'Cell generic connection', true],
    ['none', 'No network connection', true],
    ['5g', undefined, false],
    ['toString', undefined, false],
    [undefined, undefined, false],
  ])('type %s has the label %s; leads to the offline screen: %s', (type, label, offline) => {
    const { network } = createFakePlatform()
    network.type = type
    const went: string[] = []
    checkConnection({ network, nav: { go: route => went.push(route) } })
    expect(connectionLabel(type)).toBe(label)
    expect(went).toEqual(offline ? ['/nointernetconnetion'] : [])
  })
})
