import { randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";

export interface StoredMessage {
  id: string;
  receivedAt: string;
  from: string;
  to: string;
  cc: string;
  subject: string;
  /** Envelope recipients as the SMTP session gave them. */
  recipients: string[];
  html?: string;
  text?: string;
}

export type MessageSummary = Omit<StoredMessage, "html" | "text"> & { hasHtml: boolean };

const idPattern = /^[0-9]{13}-[0-9a-f]{8}$/;

/** Received messages, one JSON file each (plus the raw message), kept across restarts. */
export class Mailbox {
  constructor(private readonly dir: string) {}

  async add(message: Omit<StoredMessage, "id" | "receivedAt">, raw: Buffer): Promise<StoredMessage> {
    await mkdir(this.dir, { recursive: true });
    const stored: StoredMessage = {
      id: `${Date.now()}-${randomBytes(4).toString("hex")}`,
      receivedAt: new Date().toISOString(),
      ...message,
    };
    const file = path.join(this.dir, `${stored.id}.json`);
    await writeFile(path.join(this.dir, `${stored.id}.eml`), raw);
    await writeFile(`${file}.tmp`, JSON.stringify(stored));
    await rename(`${file}.tmp`, file);
    return stored;
  }

  async list(): Promise<MessageSummary[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return [];
    }
    const ids = names
      .filter((n) => n.endsWith(".json"))
      .map((n) => n.slice(0, -5))
      .filter((id) => idPattern.test(id))
      .sort()
      .reverse();
    const out: MessageSummary[] = [];
    for (const id of ids) {
      const m = await this.get(id);
      if (!m) continue;
      const { html, text: _text, ...rest } = m;
      out.push({ ...rest, hasHtml: typeof html === "string" && html.length > 0 });
    }
    return out;
  }

  async get(id: string): Promise<StoredMessage | undefined> {
    if (!idPattern.test(id)) return undefined;
    try {
      return JSON.parse(await readFile(path.join(this.dir, `${id}.json`), "utf8")) as StoredMessage;
    } catch {
      return undefined;
    }
  }
}
