/**
 * After the web export: puts a picture of the sign-in form into index.html, so the page paints it
 * before a byte of the app's JavaScript has arrived or run. It is the real form as the built app
 * draws it (in Chromium, from dist/ itself), without its test ids and element ids, inert and hidden
 * from assistive technology: nothing can be typed into it, and the app removes it as soon as it
 * draws its own screen (src/core/platform/login_shell.web.ts). A stored session keeps it hidden
 * (server/src/http/login_shell.ts). The page's start scripts become `<meta name="app-script">`
 * entries that the shell's script loads after the first frame, so their download cannot hold the
 * picture up. Without Chromium the build goes on without the picture and keeps its deferred
 * scripts; the page then waits for the app, as it always did.
 */
import { execSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import Fastify from "fastify";
import { LOGIN_SHELL_SCRIPT } from "../server/src/http/login_shell";
import { serveWebApp } from "../server/src/http/static";
import { LOGIN_SHELL_ID, SIGNED_IN_HINT } from "../src/core/platform/shell_hint";

const root = resolve(__dirname, "..");

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

const START = `<!--${LOGIN_SHELL_ID}-->`;
const END = `<!--/${LOGIN_SHELL_ID}-->`;

const APP_SCRIPT = /<meta name="app-script" content="([^"]+)">/g;
const START_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/** index.html as the exporter wrote it: without a shell of an earlier run, its scripts back in place. */
function withoutShell(html: string): string {
  const later = [...html.matchAll(APP_SCRIPT)].map((m) => `<script src="${m[1]}" defer></script>`);
  const bare = html.replace(new RegExp(`${START}[\\s\\S]*?${END}`, "g"), "");
  return later.length === 0 ? bare : bare.replace("</body>", `${later.join("\n")}\n</body>`);
}

interface Picture {
  html: string;
  css: string;
}

async function picture(dist: string, chromium: string): Promise<Picture> {
  const { chromium: browserType } = await import("@playwright/test");
  const app = Fastify();
  const spa = await serveWebApp(app, dist);
  app.setNotFoundHandler((req, reply) => (spa(req, reply) ? reply : reply.code(404).send("not found")));
  await app.listen({ port: 0, host: "127.0.0.1" });
  const browser = await browserType.launch({
    executablePath: chromium,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "en-US" })).newPage();
    await page.goto(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/login`);
    await page.waitForFunction(() => {
      const b = document.querySelector('[data-testid="login-submit"]');
      return b !== null && b.getAttribute("aria-disabled") !== "true";
    });
    await page.evaluate(() => document.fonts.ready);
    return await page.evaluate(() => {
      const copy = document.getElementById("root")!.cloneNode(true) as HTMLElement;
      copy.querySelector('[data-testid="login-server"]')?.setAttribute("data-shell-server", "");
      for (const el of Array.from(copy.querySelectorAll("*"))) {
        for (const name of ["id", "data-testid", "tabindex", "aria-labelledby", "aria-describedby", "aria-controls"])
          el.removeAttribute(name);
        // The origin the picture was taken on is not the page's: the script puts the page's own in.
        if (el instanceof HTMLInputElement) el.setAttribute("value", "");
      }
      // react-native-web writes its rules through the CSSOM, so they are read from there.
      const css: string[] = [];
      for (const sheet of Array.from(document.styleSheets)) {
        if ((sheet.ownerNode as Element | null)?.id === "expo-reset") continue;
        for (const rule of Array.from(sheet.cssRules)) css.push(rule.cssText);
      }
      return { html: copy.innerHTML, css: css.join("\n") };
    });
  } finally {
    await browser.close();
    await app.close();
  }
}

/** Writes the picture of the sign-in form into dist/index.html; false when there is no Chromium to draw it. */
export async function prerenderLoginShell(dist = join(root, "dist")): Promise<boolean> {
  const index = join(dist, "index.html");
  const clean = withoutShell(readFileSync(index, "utf8"));
  writeFileSync(index, clean);
  const chromium = chromiumPath();
  if (chromium === undefined) {
    console.warn("No Chromium found (CHROMIUM_PATH or chromium on PATH): the web build has no prerendered sign-in form.");
    return false;
  }
  let drawn: Picture;
  try {
    drawn = await picture(dist, chromium);
  } catch (err) {
    console.warn(
      `The sign-in form could not be prerendered (${err instanceof Error ? err.message.split("\n")[0] : String(err)}); the web build goes without it.`,
    );
    return false;
  }
  const { html, css } = drawn;
  // The app's scripts are named, not loaded: the shell's script requests them after the first frame.
  const scripts = [...clean.matchAll(START_SCRIPT)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error("index.html loads no deferred script to start the app with");
  const named = scripts.map((src) => `<meta name="app-script" content="${src}">`).join("");
  // "</" cannot close the style element early: nothing in the rules may end it.
  const style = `${START}${named}<style id="${LOGIN_SHELL_ID}-style">#${LOGIN_SHELL_ID}{position:fixed;inset:0;z-index:1;display:flex;visibility:hidden}\n${css.replace(/<\//g, "<\\/")}</style>${END}`;
  const body = `${START}<div id="${LOGIN_SHELL_ID}" data-hint="${SIGNED_IN_HINT}" inert aria-hidden="true">${html}</div><script>${LOGIN_SHELL_SCRIPT}</script>${END}`;
  if (!clean.includes("</head>") || !clean.includes('<div id="root"></div>'))
    throw new Error("index.html has no </head> or no empty #root to put the sign-in form beside");
  const page = clean.replace(START_SCRIPT, "").replace("</head>", `${style}</head>`);
  writeFileSync(index, page.replace('<div id="root"></div>', `<div id="root"></div>${body}`));
  return true;
}

if (require.main === module) {
  prerenderLoginShell().then(
    (done) => {
      if (done) console.log("Prerendered the sign-in form into dist/index.html.");
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
