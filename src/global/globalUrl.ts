/** The three build settings; relative bases resolve against the page's origin. */
export interface GlobalUrl {
  baseurl: string
  uploadbaseurl: string
  mapsKey: string
  /** OAuth client id of Google sign-in; empty: the demo server's stand-in account chooser. */
  googleClientId: string
}

export const defaultBaseurl = '/app/vestoapi/'
export const defaultUploadbaseurl = '/vesto/vestoapi/'

export function readGlobalUrl(env: Partial<Record<'VITE_API_BASE' | 'VITE_UPLOAD_BASE' | 'VITE_MAPS_KEY' | 'VITE_GOOGLE_CLIENT_ID', string>>): GlobalUrl {
  return {
    baseurl: withSlash(env.VITE_API_BASE || defaultBaseurl),
    uploadbaseurl: withSlash(env.VITE_UPLOAD_BASE || defaultUploadbaseurl),
    mapsKey: env.VITE_MAPS_KEY ?? '',
    googleClientId: env.VITE_GOOGLE_CLIENT_ID?.trim() ?? '',
  }
}

// Endpoint paths are appended directly, so a base without its trailing slash would glue words together.
function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`
}

export const globalUrl: GlobalUrl = readGlobalUrl(import.meta.env)
