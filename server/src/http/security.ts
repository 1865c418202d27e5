import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
import type { IncomingMessage, ServerResponse } from "node:http";
import { LOGIN_SHELL_SCRIPT_SOURCE } from "./login_shell";

/**
 * What the browser may load for the web app: only this origin. Besides, the barcode decoder compiles
 * its WebAssembly ('wasm-unsafe-eval', which allows no JavaScript eval), react-native-web writes its
 * styles into <style> elements and style attributes ('unsafe-inline' for styles only, never for
 * scripts), index.html's one inline script runs by its hash (login_shell.ts), pictures fetched with the session are shown from blob: addresses, and a PDF is opened
 * from a blob: address in its own tab. Nobody may frame the app.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  "default-src": ["'self'"],
  "script-src": ["'self'", "'wasm-unsafe-eval'", LOGIN_SHELL_SCRIPT_SOURCE],
  "script-src-attr": ["'none'"],
  "style-src": ["'self'", "'unsafe-inline'"],
  "img-src": ["'self'", "data:", "blob:"],
  "font-src": ["'self'", "data:"],
  "connect-src": ["'self'"],
  "media-src": ["'self'", "blob:", "mediastream:"],
  "worker-src": ["'self'", "blob:"],
  "object-src": ["blob:"],
  "frame-src": ["'self'", "blob:"],
  "base-uri": ["'self'"],
  "form-action": ["'self'"],
  "frame-ancestors": ["'none'"],
};

const HELMET: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  referrerPolicy: { policy: "no-referrer" },
  xFrameOptions: { action: "deny" },
  // The dev server (Metro) on another port of this host loads pictures from here.
  crossOriginResourcePolicy: { policy: "same-site" },
  // This server speaks plain HTTP (a TLS proxy in front would set its own); HSTS over HTTP is ignored
  // by browsers and would only surprise whoever later serves this host over HTTPS for other things.
  strictTransportSecurity: false,
};

/**
 * The headers helmet sets with these options, in its order. None of them depends on the request (the
 * policy has no nonces or per-request parts), so they are worked out once at start instead of helmet
 * being built and run again for every answer.
 */
export function securityHeaders(): { set: [string, string][]; removed: string[] } {
  const set: [string, string][] = [];
  const removed: string[] = [];
  const res = {
    setHeader: (name: string, value: unknown) => set.push([name, String(value)]),
    removeHeader: (name: string) => removed.push(name),
  };
  let ran = false;
  helmet(HELMET)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    ran = true;
  });
  if (!ran) throw new Error("helmet did not finish at once: its headers depend on the request");
  return { set, removed };
}

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const { set, removed } = securityHeaders();
  // On the raw response, where helmet put them, so they lead the answer's headers as before.
  app.addHook("onRequest", (_req, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of set) res.setHeader(name, value);
    for (const name of removed) res.removeHeader(name);
    done();
  });
}
