/**
 * Holds the URL prefixes that route registration and reply handling share.
 */
export const API_PREFIX = '/app/vestoapi'
export const UPLOAD_PREFIX = '/vesto/vestoapi'
export const ADMIN_PREFIX = '/app/vestoadmin'
export const ADMIN_UPLOAD_PREFIX = '/vesto/vestoadmin'
