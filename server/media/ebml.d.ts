// The part of the `ebml` package's decoder that the video check reads.
declare module 'ebml' {
  import { Transform } from 'node:stream'

  export interface EbmlTag {
    name?: string
    type?: string
    value?: unknown
  }
  export type EbmlEvent = ['start' | 'end' | 'tag', EbmlTag]

  export class Decoder extends Transform {
    on(event: 'data', listener: (chunk: EbmlEvent) => void): this
    on(event: string, listener: (...args: unknown[]) => void): this
  }
}
