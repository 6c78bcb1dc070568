import type { FastifyBaseLogger } from 'fastify'
import type { Transporter } from 'nodemailer'
import type { Settings } from '../settings'
import type { MessageSender } from './messages'

/** Mail through the SMTP server of the settings (nodemailer); text messages are not its business. */
export function smtpSender(smtp: Settings['smtp'], log: FastifyBaseLogger): MessageSender {
  // Made on the first mail: nodemailer is loaded only then, since most servers send none.
  let transport: Promise<Transporter> | undefined
  const transportOf = () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        ...(smtp.user !== '' ? { auth: { user: smtp.user, pass: smtp.password } } : {}),
      }),
    ))
  return {
    async send(message) {
      if (message.channel !== 'mail') throw new Error(`the SMTP sender sends mail only, not ${message.channel}`)
      await (
        await transportOf()
      ).sendMail({ from: smtp.from, to: message.to, subject: message.subject ?? '', text: message.text })
      log.info({ channel: 'mail' }, 'mail handed to the SMTP server')
    },
  }
}

/** Text messages through `sms`, mail through `mail`: so one sender serves both channels. */
export function channelSender(sms: MessageSender, mail: MessageSender): MessageSender {
  return { send: (message) => (message.channel === 'mail' ? mail : sms).send(message) }
}
