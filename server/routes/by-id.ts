import type { TSchema } from '@sinclair/typebox'
import { everyone } from './access'
import { listOf } from './replies'
import { IdParams } from './schemas'

/** The options of a public GET of the `record`s under one id (`…/:id`): its params and its reply. */
export const withId = (record: TSchema) => ({ schema: { params: IdParams, response: listOf(record) }, ...everyone })
