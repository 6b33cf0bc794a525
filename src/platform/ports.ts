// The device services that view-models use. Every port has a browser adapter in ./web
// and a test fake in ./fake; view-models receive them through their constructor.

import type { RouteName } from '../app/routes'

/** Persistent text key-value store (the raw device store under `LocalStore`). */
export interface KeyValuePort {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Where the session token lives: apart from `LocalStore`, and never logged. */
export interface SecretStorePort {
  getToken(): string | null
  setToken(token: string): void
  clearToken(): void
}

export interface DialogPort {
  /** Answers the 1-based index of the chosen button, 0 when dismissed. */
  confirm(message: string, title: string, buttonLabels: string[]): Promise<number>
  alert(message: string, title?: string, buttonLabel?: string): Promise<void>
}

export interface AppPort {
  /** The hardware back button; the platform's own back action never runs. */
  onBackButton(handler: () => void): void
  exitApp(): void
  /** Fires once, after the shell is mounted. */
  onDeviceReady(handler: () => void): void
  /** Asks for the portrait lock; a refusal is ignored. */
  lockPortrait(): void
  /** Restarts the app from its shell page (stored keys survive), at `route` when one is given. */
  reloadShell(route?: string): void
  /** The app came back to the foreground, or the device back online. */
  onResume(handler: () => void): void
}

export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none'

export interface NetworkPort {
  /** undefined when the device can report no type at all. */
  connectionType(): ConnectionType | string | undefined
}

export type PictureSource = 'camera' | 'library'
export type MediaKind = 'picture' | 'video'

export interface PictureOptions {
  quality: number
  sourceType: PictureSource
  mediaType: MediaKind
}

export interface CaptureOptions {
  limit: number
  duration: number
}

export interface CapturedFile {
  name: string
  fullPath: string
}

export interface MediaPort {
  /** Resolves with the local address of the file; rejects on failure or cancel. */
  getPicture(options: PictureOptions): Promise<string>
  /** Resolves with the captured files; rejects on failure or cancel. */
  captureVideo(options: CaptureOptions): Promise<CapturedFile[]>
  /** An address the screen can show for a local file (a preview). */
  displayUrl(localAddress: string): string
}

export interface UploadOptions {
  fileKey: string
  fileName: string
  mimeType: string
}

export interface UploadResult {
  responseCode: number
  response: string
  bytesSent: number
}

export interface UploadError {
  code: number
  source: string
  target: string
  /** The HTTP status, when the server answered. */
  status?: number
}

export interface UploadPort {
  /** Returns at once; exactly one of the handlers runs when the upload ends. */
  upload(
    localAddress: string,
    url: string,
    options: UploadOptions,
    headers: Record<string, string>,
    onDone: (result: UploadResult) => void,
    onFail: (error: UploadError) => void,
    /** Bytes sent so far and in all, as the upload moves. */
    onProgress?: (sent: number, total: number) => void,
  ): void
}

export interface Position {
  lat: number
  long: number
}

export interface PositionError {
  code: number
  message: string
}

export interface PositionPort {
  /** Rejects with a `PositionError`. */
  getCurrentPosition(): Promise<Position>
}

export interface GeocodeResult {
  locality?: string
  administrativeArea?: string
  postalCode?: string
  subLocality?: string
  countryCode?: string
  countryName?: string
}

export interface GeocoderPort {
  reverse(lat: number, long: number, options: { locale?: string; maxResults: number }): Promise<GeocodeResult[]>
}

export interface PlaceSuggestion {
  placeId: string
  description: string
}

export interface PlaceDetails {
  place: string
  placeId: string
  streetNumber: string
  street: string
  city: string
  state: string
  countryCode: string
  country: string
  postCode: string
  district: string
  subLocality: string
  lat: number | string
  long: number | string
}

export interface AutocompletePort {
  suggest(text: string): Promise<PlaceSuggestion[]>
  details(placeId: string): Promise<PlaceDetails>
}

export interface GoogleAccount {
  displayName: string
  email: string
  idToken: string
}

export interface GoogleSignInPort {
  /** Rejects with an Error whose message the screen shows after "error: ". */
  signIn(): Promise<GoogleAccount>
}

export interface DiallerPort {
  dial(number: string): void
}

export interface SharePort {
  /** Shares a link through the system share sheet, or copies it where there is none. */
  share(item: { title: string; text: string; url: string }): Promise<'shared' | 'copied' | 'failed'>
}

export type TimerHandle = number

export interface TimerPort {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
}

export interface LogPort {
  log(line: string): void
}

/** Performs one HTTP exchange; the request layer forms requests and reads replies. */
export interface HttpPort {
  send(request: { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; body?: string }): Promise<{
    status: number
    contentType: string
    body: string
  }>
}

/** What a long-lived GET tells as it goes; nothing more is told once its handle is closed. */
export interface StreamEvents {
  /** The server answered with this status, before any text. */
  opened(status: number): void
  /** The next piece of the body, as text. */
  text(piece: string): void
  /** The body ended, or the connection failed or dropped. */
  ended(): void
}

/** Reads a GET reply's body as it arrives (the live channel's server-sent events). */
export interface StreamPort {
  open(url: string, headers: Record<string, string>, events: StreamEvents): { close(): void }
}

/** A browser's subscription at its push service. */
export interface WebPushDevice {
  endpoint: string
  p256dh: string
  auth: string
}

/** A phone app's registration token at Firebase Cloud Messaging. */
export interface PhonePushDevice {
  kind: 'fcm'
  token: string
}

export type PushDevice = WebPushDevice | PhonePushDevice

/** What a tapped notification opens: a conversation, or a listing. */
export type PushTarget = { chat: string } | { listing: string }

export interface NotificationsPort {
  /** How this device is reached: `web` through its browser's push service, `fcm` through Firebase (the phone apps). */
  readonly kind: 'web' | 'fcm'
  /** Asks to show notifications and subscribes this device (a browser with the server's key); null when refused or impossible. */
  subscribe(publicKey: string): Promise<PushDevice | null>
  /** Where taps are not the service worker's (the phone apps): runs `handler` with what each tapped notification opens. */
  onOpened?(handler: (target: PushTarget) => void): void
}

export interface Platform {
  keyValue: KeyValuePort
  secrets: SecretStorePort
  dialogs: DialogPort
  app: AppPort
  network: NetworkPort
  media: MediaPort
  upload: UploadPort
  position: PositionPort
  geocoder: GeocoderPort
  autocomplete: AutocompletePort
  google: GoogleSignInPort
  dialler: DiallerPort
  timers: TimerPort
  log: LogPort
  http: HttpPort
  share: SharePort
  stream: StreamPort
  /** Absent where the platform has no way to receive pushes. */
  notifications?: NotificationsPort
}

/** Moves the shell to a route; a fresh view-model is built even for the route already shown. */
export interface Navigator {
  /** The empty route leads home. */
  go(route: RouteName | ''): void
}
