import { Type } from '@sinclair/typebox'
import { badRequest } from '../errors'
import type { CardCursor } from '../repositories/cards'

export const IdParams = Type.Object({ id: Type.String({ maxLength: 40 }) })

/** An id in a body: a number or its digit text; null when the client has none. */
export const BodyId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 }), Type.Null()])

/** A form value: the client sends texts, numbers for numeric fields, null for an emptied one. */
export const FormValue = (maxLength = 500) => Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()])

export function textOf(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return ''
  return String(value).trim()
}

export function numberOf(value: string | number | null | undefined): number | null {
  const text = textOf(value).replace(/[,\s]/g, '')
  if (!/^\d+(\.\d+)?$/.test(text)) return null
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

export function intOf(value: string | number | null | undefined): number {
  const n = numberOf(value)
  return n === null ? 0 : Math.trunc(n)
}

/** Where the next page of a card list starts: the last card's `create_date` and `id` as the list gave them, joined by "~". */
export const PageCursor = Type.String({ maxLength: 80 })

/** The cursor a client sent; none for the first page, a 400 for anything else. */
export function pageCursorOf(text: string | number | null | undefined): CardCursor | undefined {
  if (text === undefined || text === null || text === '') return undefined
  // A date as the lists write one ("2026-01-12T08:00:00.000Z"), and an id.
  const match = /^([\w:.+\- ]{1,40})~(\d{1,15})$/.exec(String(text))
  if (!match) throw badRequest('The cursor is not valid.')
  return { date: match[1] as string, id: Number(match[2]) }
}
