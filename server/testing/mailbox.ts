import type net from 'node:net'
import { SMTPServer, type SMTPServerSession } from 'smtp-server'

export interface Mailbox {
  port: number
  /** Every mail delivered: its addressees (joined by commas), its subject and its whole text. */
  mails: { to: string; subject: string; data: string }[]
  close(): Promise<void>
}

/**
 * An SMTP server on loopback that takes every mail; one that `hold` names is never answered (its
 * session handed to `hold`), as when the sender dies while it waits.
 */
export async function mailbox({ hold }: { hold?: (to: string, session: SMTPServerSession) => boolean } = {}): Promise<Mailbox> {
  const mails: Mailbox['mails'] = []
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, callback) {
      let data = ''
      stream.on('data', (chunk: Buffer) => (data += chunk.toString('utf8')))
      stream.on('end', () => {
        const to = session.envelope.rcptTo.map(r => r.address).join(',')
        if (hold?.(to, session)) return
        mails.push({ to, subject: /Subject: (.*)/.exec(data)?.[1]?.trim() ?? '', data })
        callback()
      })
    },
  })
  await new Promise<void>(resolve => smtp.listen(0, '127.0.0.1', resolve))
  return { port: (smtp.server.address() as net.AddressInfo).port, mails, close: () => new Promise<void>(resolve => smtp.close(() => resolve())) }
}
