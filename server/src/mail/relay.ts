import nodemailer from "nodemailer";

export interface RelayMessage {
  to: string;
  subject: string;
  body: string;
  cc?: string;
}

export interface Mailer {
  send(message: RelayMessage): Promise<void>;
  close(): void;
}

/** Sends through SMTP_URL, or through the embedded receiver on loopback. */
export function createMailer(target: { url: string } | { host: string; port: number }, from: string): Mailer {
  // A stuck SMTP server must end in a failure answer, not hold the request open: the app stops
  // waiting after a minute and cannot tell then whether the report went out.
  const timeouts = { connectionTimeout: 15000, greetingTimeout: 15000, socketTimeout: 60000 };
  const transport =
    "url" in target
      ? nodemailer.createTransport({ url: target.url, ...timeouts })
      : nodemailer.createTransport({
          host: target.host,
          port: target.port,
          secure: false,
          ignoreTLS: true,
          ...timeouts,
        });
  return {
    async send(m) {
      await transport.sendMail({
        from,
        to: m.to,
        cc: m.cc || undefined,
        subject: m.subject,
        html: m.body,
        disableFileAccess: true,
        disableUrlAccess: true,
      });
    },
    close: () => transport.close(),
  };
}

const addressPattern = /^[^\s@<>()[\],;:"\\]+@[^\s@<>()[\],;:"\\]+\.[^\s@<>()[\],;:"\\]+$/;

/** Splits a recipient text on commas and semicolons; undefined when any part is not an address. */
export function parseRecipients(text: string): string[] | undefined {
  const list = text
    .split(/[,;]/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
  if (list.length === 0 || !list.every((a) => a.length <= 254 && addressPattern.test(a))) return undefined;
  return list;
}
