import type { AddressObject } from "mailparser";
import { simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";
import { listenError } from "../ports.js";
import type { Mailbox } from "./mailbox.js";

function addresses(value: AddressObject | AddressObject[] | undefined): string {
  if (!value) return "";
  return (Array.isArray(value) ? value : [value]).map((a) => a.text).join(", ");
}

export const maxMessageBytes = 30 * 1024 * 1024;

/** An SMTP receiver on loopback that files every message into the mailbox. */
export async function startReceiver(
  mailbox: Mailbox,
  host: string,
  port: number,
  log: (line: string) => void,
): Promise<{ port: number; close(): Promise<void> }> {
  const server = new SMTPServer({
    name: "quorvant-inbox",
    banner: "Quorvant local inbox",
    authOptional: true,
    disabledCommands: ["AUTH", "STARTTLS"],
    size: maxMessageBytes,
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", async () => {
        if ((stream as unknown as { sizeExceeded?: boolean }).sizeExceeded) {
          const err = Object.assign(new Error("Message exceeds the size limit"), { responseCode: 552 });
          callback(err);
          return;
        }
        try {
          const raw = Buffer.concat(chunks);
          const parsed = await simpleParser(raw);
          await mailbox.add(
            {
              from: addresses(parsed.from),
              to: addresses(parsed.to),
              cc: addresses(parsed.cc),
              subject: parsed.subject ?? "",
              recipients: session.envelope.rcptTo.map((r) => r.address),
              html: typeof parsed.html === "string" ? parsed.html : undefined,
              text: parsed.text,
            },
            raw,
          );
          log("inbox: message received");
          callback();
        } catch (err) {
          log(`inbox: could not file a message: ${(err as Error).message}`);
          callback(Object.assign(new Error("Could not store the message"), { responseCode: 451 }));
        }
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    const failed = (err: unknown) => reject(listenError(err, "smtp", port, host));
    server.once("error", failed);
    server.listen(port, host, () => {
      server.off("error", failed);
      resolve();
    });
  });
  server.on("error", (err) => log(`inbox: SMTP error: ${err.message}`));
  const address = server.server.address();
  return {
    port: typeof address === "object" && address ? address.port : port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
