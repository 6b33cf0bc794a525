import { MAX_PAGE_SIZE, PAGE_SIZE } from './contract'

/** The page size asked for, within 1 and the most a page holds. */
export const limitOf = (limit: string | undefined) => Math.min(MAX_PAGE_SIZE, Math.max(1, limit === undefined ? PAGE_SIZE : Number(limit)))
