import nodemailer from 'nodemailer'

export type SendMail = (to: string, subject: string, text: string) => Promise<boolean>

/**
 * Mail through an SMTP server named by a URL (`smtps://user:pass@host:465`, `smtp://host:587`).
 * One pooled transport per process; its own logger stays off, since the URL carries the password.
 */
export function createSmtpMailer(smtpUrl: string, from: string): SendMail {
  const transport = nodemailer.createTransport(smtpUrl, { from })
  return async (to, subject, text) => {
    const info = await transport.sendMail({ to, subject, text })
    return info.accepted.length > 0
  }
}
