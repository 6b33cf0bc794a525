export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

export const badRequest = (message: string) => new HttpError(400, message)
export const unauthorized = (message = 'Please sign in first.') => new HttpError(401, message)
export const forbidden = (message = 'This belongs to another account.') => new HttpError(403, message)
export const notFound = (message = 'Not found.') => new HttpError(404, message)
export const conflict = (message: string) => new HttpError(409, message)
export const tooLarge = (message: string) => new HttpError(413, message)
export const unsupportedType = (message: string) => new HttpError(415, message)

/** What a blocked account is told when it asks for a sign-in code; the app shows the same words. */
export const BLOCKED_ACCOUNT_TEXT = 'The account is blocked, so it cannot sign in until it is unblocked.'
export const blockedAccount = () => forbidden(BLOCKED_ACCOUNT_TEXT)
