/*
 * Checks that safePdfName turns any text into a plain file name: first exact results, then rules
 * that must hold for hostile-looking paths.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";

import { safePdfName } from "./pdf_name";

test("safe names pass unchanged", () => {
  for (const name of ["release-letter-5.pdf", "Rx_12.pdf", "lab.result.7.pdf"]) {
    assert.equal(safePdfName(name), name);
  }
});

test("unsafe names are reduced to a base name of safe characters", () => {
  // Only the part after the last slash or backslash counts, and its leading dots are dropped, so
  // "a/.." ends up empty and gets the fallback. Percent signs are replaced, not decoded.
  const cases: [string, string][] = [
    ["../../x", "x"],
    ["..\\..\\windows\\x.pdf", "x.pdf"],
    ["/etc/passwd", "passwd"],
    ["letter 5 (copy).pdf", "letter_5__copy_.pdf"],
    ["..", "document.pdf"],
    ["a/..", "document.pdf"],
    ["", "document.pdf"],
    ["...hidden.pdf", "hidden.pdf"],
    ["rx-%2e%2e%2fx.pdf", "rx-_2e_2e_2fx.pdf"],
    ["pédiatrie-1.pdf", "p_diatrie-1.pdf"],
    ["x\u0000.pdf", "x_.pdf"],
  ];
  for (const [name, expected] of cases) assert.equal(safePdfName(name), expected, name);
});

test("whatever the name, the file stays directly inside the directory", () => {
  const dir = "/tmp/cache";
  const names = ["../../x", "./../a/../../b.pdf", "/", "\\", "a/b/c/..", "..\\..", "~/x", "x".repeat(500) + ".pdf"];
  for (const name of names) {
    const safe = safePdfName(name);
    // The first character may not be a dot, which rules out ".." and hidden files.
    assert.match(safe, /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/, name);
    assert.ok(safe.length <= 120, name);
    assert.equal(path.posix.dirname(path.posix.resolve(dir, safe)), dir, name);
  }
  // The 504 characters are cut to the last 120, so the extension survives.
  assert.ok(safePdfName("x".repeat(500) + ".pdf").endsWith(".pdf"));
});
