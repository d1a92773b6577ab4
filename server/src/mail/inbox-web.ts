import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson, sendText } from "../http/respond.js";
import type { Mailbox } from "./mailbox.js";

const page = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvant · Bandeja local</title>
<link rel="stylesheet" href="/inbox/inbox.css">
<link rel="icon" href="/inbox/favicon.svg" type="image/svg+xml">
</head>
<body>
<header><h1>Bandeja local</h1><span id="count"></span></header>
<main>
<ul id="messages"></ul>
<section id="reader" hidden>
<dl id="headers"></dl>
<iframe id="body" title="Mensaje" sandbox="allow-popups allow-popups-to-escape-sandbox" referrerpolicy="no-referrer"></iframe>
</section>
<p id="empty">Todavía no hay mensajes.</p>
</main>
<script src="/inbox/inbox.js"></script>
</body>
</html>
`;

const css = `body{margin:0;font-family:system-ui,sans-serif;color:#222;background:#f4f4f2}
header{display:flex;flex-wrap:wrap;gap:.2em 1em;align-items:baseline;padding:.6em 1em;background:#1f3a5f;color:#fff}
header h1{font-size:1.2em;margin:0}
main{display:flex;gap:1em;padding:1em;align-items:flex-start}
#messages{list-style:none;margin:0;padding:0;width:22em;max-width:100%;flex:none}
#messages li{overflow-wrap:anywhere}
#messages li{background:#fff;border:1px solid #ddd;border-radius:4px;margin-bottom:.4em;padding:.5em;cursor:pointer}
#messages li.current{border-color:#1f3a5f;box-shadow:0 0 0 2px #1f3a5f33}
#messages .subject{font-weight:600;display:block}
#messages .meta{font-size:.85em;color:#666}
#reader{flex:1;min-width:0}
#headers{display:grid;grid-template-columns:auto 1fr;gap:.2em 1em;margin:0 0 .6em;background:#fff;padding:.6em;border:1px solid #ddd}
#headers dt{font-weight:600}#headers dd{margin:0;overflow-wrap:anywhere}
#body{width:100%;height:75vh;border:1px solid #ddd;background:#fff;box-sizing:border-box}
@media (max-width:44em){main{flex-direction:column;align-items:stretch;padding:.6em}#messages{width:auto}#reader{width:100%}}
`;

// An envelope on the header's blue.
const icon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
<rect x="2" y="6" width="28" height="20" rx="3" fill="#1f3a5f"/>
<path d="M4 9l12 9 12-9" fill="none" stroke="#faca33" stroke-width="2.5" stroke-linejoin="round"/>
</svg>
`;

// Message texts reach the page only through textContent; bodies only inside the sandboxed frame.
const script = `"use strict";
let current = null;
let known = "";
function el(tag, cls, text) { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; }
function show(m) {
  current = m.id;
  for (const li of document.querySelectorAll("#messages li")) li.classList.toggle("current", li.dataset.id === m.id);
  const dl = document.getElementById("headers");
  dl.replaceChildren();
  for (const [k, v] of [["De", m.from], ["Para", m.to], ["CC", m.cc], ["Asunto", m.subject], ["Recibido", new Date(m.receivedAt).toLocaleString()]]) {
    if (!v) continue;
    dl.append(el("dt", "", k), el("dd", "", v));
  }
  document.getElementById("body").src = "/inbox/messages/" + encodeURIComponent(m.id) + "/body";
  const reader = document.getElementById("reader");
  reader.hidden = false;
  // On a phone the message sits below the list.
  if (matchMedia("(max-width: 44em)").matches) reader.scrollIntoView({ block: "start" });
}
async function refresh() {
  let list;
  try { list = await (await fetch("/inbox/api/messages", { cache: "no-store" })).json(); } catch { return; }
  const ids = list.map((m) => m.id).join(",");
  if (ids === known) return;
  known = ids;
  document.getElementById("count").textContent = list.length + (list.length === 1 ? " mensaje" : " mensajes");
  document.getElementById("empty").hidden = list.length > 0;
  const ul = document.getElementById("messages");
  ul.replaceChildren();
  for (const m of list) {
    const li = el("li");
    li.dataset.id = m.id;
    li.append(el("span", "subject", m.subject || "(sin asunto)"), el("span", "meta", m.to + " · " + new Date(m.receivedAt).toLocaleString()));
    li.addEventListener("click", () => show(m));
    if (m.id === current) li.classList.add("current");
    ul.append(li);
  }
}
refresh();
setInterval(refresh, 2000);
`;

const pageHeaders = {
  "Content-Security-Policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; frame-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "Cache-Control": "no-cache",
  "X-Content-Type-Options": "nosniff",
};

// The body is outside input: served only as a sandboxed document with no scripts and an opaque origin.
const bodyHeaders = {
  "Content-Security-Policy":
    "sandbox allow-popups allow-popups-to-escape-sandbox; default-src 'none'; img-src data: http: https:; media-src http: https:; style-src 'unsafe-inline'; frame-ancestors 'self'",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

function escapeHtml(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const loopbackNames = ["localhost", "127.0.0.1", "[::1]"];

/**
 * Whether the Host header names this machine (any port), or one of `extra` (INBOX_HOSTS: names
 * separated by commas, `*` for any). A page elsewhere can point its own name at 127.0.0.1 (DNS
 * rebinding) and read the inbox through the developer's browser; its requests carry that name.
 */
function inboxHostAllowed(host: string | undefined, extra = ""): boolean {
  if (!host) return false;
  const name = host.trim().toLowerCase().replace(/:\d*$/, "").replace(/\.$/, "");
  const allowed = [
    ...loopbackNames,
    ...extra
      .split(",")
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  ];
  return allowed.includes("*") || allowed.includes(name);
}

/** Answers the inbox's paths; false when the path is not one of them. */
export async function inboxRoute(
  mailbox: Mailbox,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  extraHosts?: string,
): Promise<boolean> {
  if (!path.startsWith("/inbox")) return false;
  if (!inboxHostAllowed(req.headers.host, extraHosts)) {
    sendText(res, 421, "The inbox answers only at localhost, 127.0.0.1 or [::1] (see INBOX_HOSTS).");
    return true;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "Method not allowed");
    return true;
  }
  if (path === "/inbox") {
    res.writeHead(302, { Location: "/inbox/" });
    res.end();
    return true;
  }
  const send = (type: string, body: string, headers: Record<string, string>) => {
    res.writeHead(200, { ...headers, "Content-Type": type, "Content-Length": Buffer.byteLength(body) });
    res.end(req.method === "HEAD" ? undefined : body);
  };
  if (path === "/inbox/") send("text/html; charset=utf-8", page, pageHeaders);
  else if (path === "/inbox/inbox.js") send("text/javascript; charset=utf-8", script, pageHeaders);
  else if (path === "/inbox/inbox.css") send("text/css; charset=utf-8", css, pageHeaders);
  else if (path === "/inbox/favicon.svg") send("image/svg+xml", icon, pageHeaders);
  else if (path === "/inbox/api/messages") sendJson(res, 200, await mailbox.list());
  else {
    const api = /^\/inbox\/api\/messages\/([^/]+)$/.exec(path);
    const body = /^\/inbox\/messages\/([^/]+)\/body$/.exec(path);
    let id = "";
    try {
      id = decodeURIComponent((api ?? body)?.[1] ?? "");
    } catch {
      // not a message id; answered as not found
    }
    const m = id ? await mailbox.get(id) : undefined;
    if (!m) sendText(res, 404, "Not found");
    else if (api) sendJson(res, 200, m);
    else {
      // Links open in a new tab, outside the frame, as in a mail program.
      const html = m.html
        ? `<!doctype html><base target="_blank">${m.html}`
        : `<!doctype html><pre style="white-space:pre-wrap">${escapeHtml(m.text ?? "")}</pre>`;
      send("text/html; charset=utf-8", html, bodyHeaders);
    }
  }
  return true;
}
