/*
 * Hands the number to the device as a tel: link.
 */
import type { DiallerPort } from '../ports'

export class WebDialler implements DiallerPort {
  dial(number: string): void {
    location.href = `tel:${number}`
  }
}
