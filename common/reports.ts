/** The reasons the report panel offers, for a listing or a conversation; the server refuses any other. */
export const REPORT_REASONS = ['Fraud or scam', 'Wrong details', 'Already sold', 'Duplicate ad', 'Offensive', 'Other'] as const

export type ReportReason = (typeof REPORT_REASONS)[number]
