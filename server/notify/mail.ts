// Mail to the site's owner through the operator's SMTP server (SMTP_URL): plain text, the shop's
// name in the subject, the phone number as a tel: link.
import { createTransport, type Transporter } from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { DeliveryJob } from './outbox';

export interface Mail {
  subject: string;
  text: string;
  /** The same on every attempt, so that a mailbox can tell a repeat. */
  messageId: string;
}

/** A phone number as a link a mail program opens in the phone's dialler. */
export const telLink = (telephone: string) => `tel:${telephone.replace(/[^\d+]/g, '')}`;

export function mailOf(job: DeliveryJob): Mail {
  return {
    subject: `${job.siteName}: a message from ${job.contract}`,
    text: [
      `A visitor of ${job.siteName} (${job.domain}) left a message.`,
      '',
      `Name:    ${job.contract}`,
      `Phone:   ${telLink(job.telephone)}`,
      `Sent at: ${job.createdAt}`,
      '',
      job.content,
      '',
      `-- message ${job.messageId}`,
    ].join('\n'),
    messageId: `<message-${job.messageId}.${job.sinceAt}@${job.domain}>`,
  };
}

export interface Mailer {
  send(to: string, job: DeliveryJob): Promise<void>;
  close(): void;
}

/** One transport for every mail; each stage of the SMTP exchange is bounded by the timeout. */
export function smtpMailer(url: string, from: string, timeoutMs: number): Mailer {
  const transport: Transporter = createTransport(
    new SMTPTransport({
      url,
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs * 2,
    }),
  );
  return {
    async send(to, job) {
      const mail = mailOf(job);
      await transport.sendMail({
        from,
        to,
        subject: mail.subject,
        text: mail.text,
        messageId: mail.messageId,
        headers: { 'X-Message-Id': String(job.messageId) },
      });
    },
    close: () => transport.close(),
  };
}
