import type { HttpPort, SecretStorePort } from '../platform/ports'

/** A console request that did not succeed, with the server's message where it gave one. */
export class ConsoleFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'ConsoleFailure'
  }
}

/** What a screen shows for a failed request. */
export function failureText(error: unknown): string {
  if (error instanceof ConsoleFailure) return error.message
  return 'The server could not be reached. Check the connection and try again.'
}

export type Query = Record<string, string | number | undefined | null>

export interface ConsoleUrls {
  /** The app's API, for signing in and out. */
  app: string
  /** The console's API (`/app/vestoadmin/`). */
  admin: string
  /** The console's uploads (`/vesto/vestoadmin/`). */
  upload: string
}

/** The console's bases beside the app's: `…/vestoapi/` becomes `…/vestoadmin/`. */
export function consoleUrls(baseurl: string, uploadbaseurl: string): ConsoleUrls {
  return { app: baseurl, admin: baseurl.replace(/vestoapi\/$/, 'vestoadmin/'), upload: uploadbaseurl.replace(/vestoapi\/$/, 'vestoadmin/') }
}

function withQuery(url: string, query: Query = {}): string {
  const pairs = Object.entries(query).filter((pair): pair is [string, string | number] => pair[1] !== undefined && pair[1] !== null && pair[1] !== '')
  return pairs.length === 0 ? url : `${url}?${new URLSearchParams(pairs.map(([key, value]) => [key, String(value)])).toString()}`
}

/**
 * JSON requests of the console with its own session token. A 401 to a request that carried the token
 * ends the console's session, once per token.
 */
export class ConsoleApi {
  constructor(
    private readonly http: HttpPort,
    readonly tokens: SecretStorePort,
    readonly urls: ConsoleUrls,
    private readonly signedOut: () => void = () => {},
  ) {}

  get<T>(path: string, query?: Query): Promise<T> {
    return this.send<T>('GET', withQuery(this.urls.admin + path, query))
  }

  post<T>(path: string, body: object = {}): Promise<T> {
    return this.send<T>('POST', this.urls.admin + path, body)
  }

  /** A request to the app's own API (sign-in, sign-out). */
  app<T>(path: string, body?: object): Promise<T> {
    return this.send<T>('POST', this.urls.app + path, body)
  }

  authHeaders(): Record<string, string> {
    const token = this.tokens.getToken()
    return token ? { Authorization: `Bearer ${token}` } : {}
  }

  private async send<T>(method: 'GET' | 'POST', url: string, body?: object): Promise<T> {
    const token = this.tokens.getToken()
    const headers: Record<string, string> = { Accept: 'application/json', ...this.authHeaders() }
    if (body) headers['Content-Type'] = 'application/json'
    const response = await this.http.send({ method, url, headers, body: body ? JSON.stringify(body) : undefined })
    if (response.status === 401 && token && this.tokens.getToken() === token) {
      this.tokens.clearToken()
      this.signedOut()
    }
    const parsed = parse(response.body, response.contentType)
    if (response.status < 200 || response.status > 299) {
      const message = typeof (parsed as { message?: unknown })?.message === 'string' ? (parsed as { message: string }).message : `The server answered ${response.status}.`
      throw new ConsoleFailure(message, response.status)
    }
    return parsed as T
  }
}

function parse(body: string, contentType: string): unknown {
  if (!/json/i.test(contentType)) return body
  try {
    return JSON.parse(body) as unknown
  } catch {
    return body
  }
}
