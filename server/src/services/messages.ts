import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database'
import { insertOutboxMessage } from '../db/queries/outbox'

export interface OutgoingMessage {
  channel: 'sms' | 'mail'
  to: string
  subject?: string
  text: string
}

/** Sends text messages and e-mail; real providers implement this and are chosen by a setting. */
export interface MessageSender {
  send(message: OutgoingMessage): Promise<void>
}

function mask(address: string): string {
  return address.length > 7 ? `${address.slice(0, 3)}****${address.slice(-4)}` : '****'
}

/**
 * The default sender: keeps each message in the outbox table, where tests and a developer read it.
 * The log line names the channel and a masked address only, never the text: it carries codes.
 */
export function outboxSender(db: Db, log: FastifyBaseLogger): MessageSender {
  return {
    async send(message) {
      await insertOutboxMessage(db, {
        channel: message.channel,
        recipient: message.to,
        subject: message.subject ?? null,
        body: message.text,
        created_at: Date.now(),
      })
      log.info({ channel: message.channel, to: mask(message.to) }, 'message kept in the outbox')
    },
  }
}
