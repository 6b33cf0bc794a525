export const API_PREFIX = '/app/vestoapi'
export const UPLOAD_PREFIX = '/vesto/vestoapi'
