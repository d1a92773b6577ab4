import { describe, expect, it } from "vitest";
import { escapeHtml, linesAsHtml } from "./html";

describe("linesAsHtml", () => {
  it("escapes, then shows each kind of line break as one", () => {
    expect(linesAsHtml("a <b>\r\nc\rd\ne")).toBe("a &lt;b&gt;<br>c<br>d<br>e");
  });
});

describe("escapeHtml", () => {
  it.each([
    ["ampersand", "A & B", "A &amp; B"],
    ["less-than", "a < b", "a &lt; b"],
    ["greater-than", "a > b", "a &gt; b"],
    ["double quote", 'say "hi"', "say &quot;hi&quot;"],
    ["single quote", "it's", "it&#39;s"],
    [
      "markup with quoted attributes",
      `<a href="x" title='y'>`,
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;",
    ],
    ["an entity already written is escaped again", "&amp;", "&amp;amp;"],
    ["every occurrence, not the first only", "<<>>", "&lt;&lt;&gt;&gt;"],
    ["accents, no-break spaces and line breaks stay", "Ñandú\u00a0á\né", "Ñandú\u00a0á\né"],
    ["empty", "", ""],
  ])("%s", (_name, text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });

  it("renders as the original text in a document and in a quoted attribute", () => {
    const text = `Tom & "Jerry" <b>'s</b>`;
    const box = document.createElement("div");
    box.innerHTML = `<span title="${escapeHtml(text)}" data-x='${escapeHtml(text)}'>${escapeHtml(text)}</span>`;
    const span = box.querySelector("span");
    expect(span?.textContent).toBe(text);
    expect(span?.getAttribute("title")).toBe(text);
    expect(span?.getAttribute("data-x")).toBe(text);
    expect(span?.children).toHaveLength(0);
  });
});
