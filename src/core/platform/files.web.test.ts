/*
 * Checks how the browser's PDF store replaces, opens and downloads files, without a real browser.
 * Each test swaps in fake globals, drives `WebPdfFiles` through `write` and then `open`, and
 * compares the recorded URLs and downloads. The globals are shared by the whole process, so each
 * test restores them in `finally`, even when an assertion fails.
 */
import { test } from "node:test";
import assert from "node:assert/strict";

import { WebPdfFiles } from "./files.web";

// Just enough of a browser: object URLs, window.open and a document that records clicked links.
function fakeBrowser(popupAllowed: boolean) {
  const revoked: string[] = [];
  const opened: string[] = [];
  const downloads: { href: string; download: string }[] = [];
  let n = 0;
  const g = globalThis as Record<string, unknown>;
  const saved = { window: g.window, document: g.document, create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  // The counter belongs to one `fakeBrowser` call, so URLs start again at blob:test/1 in each
  // test.
  URL.createObjectURL = () => `blob:test/${++n}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  // `window.open` returns null when the tab is blocked; the attempt is recorded either way.
  g.window = { open: (url: string) => (opened.push(url), popupAllowed ? {} : null) };
  g.document = {
    body: { appendChild: () => undefined },
    createElement: () => {
      const link = {
        href: "",
        download: "",
        rel: "",
        // Reads the link at the moment of the click, because `open` fills in `href` and `download`
        // after creating it.
        click: () => downloads.push({ href: link.href, download: link.download }),
        remove: () => undefined,
      };
      return link;
    },
  };
  const restore = () => {
    g.window = saved.window;
    g.document = saved.document;
    URL.createObjectURL = saved.create;
    URL.revokeObjectURL = saved.revoke;
  };
  return { revoked, opened, downloads, restore };
}

test("opens the PDF in a new tab; writing the name again replaces the old URL", async () => {
  const b = fakeBrowser(true);
  try {
    const files = new WebPdfFiles();
    const first = await files.write("letter-5.pdf", new Uint8Array([1]));
    await files.write("letter-5.pdf", new Uint8Array([2]));
    assert.equal(first, "letter-5.pdf");
    assert.deepEqual(b.revoked, ["blob:test/1"]);
    assert.equal(await files.open(first), true);
    assert.deepEqual(b.opened, ["blob:test/2"]);
    assert.deepEqual(b.downloads, []);
  } finally {
    b.restore();
  }
});

test("a blocked tab falls back to a download under the file name and reports not opened", async () => {
  const b = fakeBrowser(false);
  try {
    const files = new WebPdfFiles();
    const path = await files.write("rx-3.pdf", new Uint8Array([1]));
    assert.equal(await files.open(path), false);
    assert.deepEqual(b.downloads, [{ href: "blob:test/1", download: "rx-3.pdf" }]);
    // An unknown name also gives false, but returns before any tab or download is tried.
    assert.equal(await files.open("never-written.pdf"), false);
  } finally {
    b.restore();
  }
});
