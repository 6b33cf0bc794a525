import { Type } from '@sinclair/typebox'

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
