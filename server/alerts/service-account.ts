import { createPrivateKey, type KeyObject } from 'node:crypto'
import fs from 'node:fs'

/** Where the phones' pushes go, and where the service account's signed request is exchanged for an access token. */
export const FCM_HOST = 'fcm.googleapis.com'
export const TOKEN_URL = 'https://oauth2.googleapis.com/token'

/** What signs the requests for an access token: the account's address and its private key, which never leaves the key object. */
export interface ServiceAccount {
  clientEmail: string
  privateKey: KeyObject
}

/** The service account file is not usable; the message names the file and what is wrong, never what it holds. */
export class ServiceAccountError extends Error {}

/** Reads a Google service account's JSON key file (as the Cloud console hands it out). */
export function readServiceAccount(file: string): ServiceAccount {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (error) {
    throw new ServiceAccountError(`${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new ServiceAccountError(`${file} is not JSON`)
  }
  const { client_email: clientEmail, private_key: key } = (parsed ?? {}) as { client_email?: unknown; private_key?: unknown }
  if (typeof clientEmail !== 'string' || !clientEmail.includes('@') || typeof key !== 'string') {
    throw new ServiceAccountError(`${file} is not a service account's key: it needs client_email and private_key`)
  }
  try {
    const privateKey = createPrivateKey(key)
    if (privateKey.asymmetricKeyType !== 'rsa') throw new Error('not RSA')
    return { clientEmail, privateKey }
  } catch {
    throw new ServiceAccountError(`${file} holds no RSA private key in private_key`)
  }
}
