import nodemailer from "nodemailer";
import SMTPConnection from "nodemailer/lib/smtp-connection";
import type SMTPTransport from "nodemailer/lib/smtp-transport";

export interface RelayMessage {
  to: string[];
  subject: string;
  body: string;
  cc: string[];
}

export interface Mailer {
  /** Resolves once the provider took the message for every recipient; else throws, a `RecipientsRefused` when it names them. */
  send(message: RelayMessage): Promise<void>;
  close(): void;
}

/**
 * Some recipients were not taken: refused by the provider at RCPT, or left unsent because their
 * mailbox name is not ASCII and the provider does not offer SMTPUTF8.
 */
export class RecipientsRefused extends Error {
  constructor(
    readonly reason: "recipients_refused" | "smtputf8_unsupported",
    readonly refused: string[],
    detail: string,
  ) {
    super(`${reason}: ${refused.join(", ")}${detail ? ` (${detail})` : ""}`);
  }
}

/** A mailbox name (the part before the @) outside ASCII can only travel with SMTPUTF8; a domain is sent as punycode. */
function needsSmtpUtf8(address: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the ASCII range itself
  return /[^\x00-\x7f]/.test(address.slice(0, address.lastIndexOf("@")));
}

interface Refusal {
  recipient?: string;
  response?: string;
}

/** Whether the provider's EHLO answer offers SMTPUTF8; one short connection, no login, no message. */
function offersSmtpUtf8(options: SMTPTransport.Options): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const connection = new SMTPConnection(options);
    // Kept for the connection's life: a second error with no listener would end the process.
    connection.on("error", reject);
    connection.connect((err) => {
      if (err) {
        reject(err);
        return;
      }
      // After connect the last reply is the (post-STARTTLS) EHLO answer with its extensions.
      const ehlo = typeof connection.lastServerResponse === "string" ? connection.lastServerResponse : "";
      connection.quit();
      resolve(/[ -]SMTPUTF8\b/i.test(ehlo));
    });
  });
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
  const options = (transport.transporter as unknown as { options: SMTPTransport.Options }).options;
  return {
    async send(m) {
      const all = [...m.to, ...m.cc];
      // Sent raw, such a name is mangled or misrouted by a provider that does not expect UTF-8.
      const international = all.filter(needsSmtpUtf8);
      if (international.length > 0 && !(await offersSmtpUtf8(options))) {
        throw new RecipientsRefused(
          "smtputf8_unsupported",
          international,
          "the provider does not offer SMTPUTF8",
        );
      }
      let info: SMTPTransport.SentMessageInfo;
      try {
        info = await transport.sendMail({
          from,
          to: m.to,
          cc: m.cc.length > 0 ? m.cc : undefined,
          subject: m.subject,
          html: m.body,
          disableFileAccess: true,
          disableUrlAccess: true,
        });
      } catch (err) {
        const refusals = (err as { rejectedErrors?: Refusal[] }).rejectedErrors;
        if (refusals?.length) throw refusedBy(refusals);
        throw err;
      }
      // The provider takes the message when any recipient is accepted; the others get nothing.
      const refusals = (info as { rejectedErrors?: Refusal[] }).rejectedErrors ?? [];
      if (info.rejected.length > 0 || refusals.length > 0) {
        throw refusedBy(
          refusals.length > 0 ? refusals : info.rejected.map((r) => ({ recipient: String(r) })),
        );
      }
    },
    close: () => transport.close(),
  };
}

function refusedBy(refusals: Refusal[]): RecipientsRefused {
  return new RecipientsRefused(
    "recipients_refused",
    refusals.map((r) => r.recipient ?? "?"),
    refusals
      .map((r) => r.response?.trim())
      .filter(Boolean)
      .join("; "),
  );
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
