import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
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

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    referrerPolicy: { policy: "no-referrer" },
    xFrameOptions: { action: "deny" },
    // The dev server (Metro) on another port of this host loads pictures from here.
    crossOriginResourcePolicy: { policy: "same-site" },
    // This server speaks plain HTTP (a TLS proxy in front would set its own); HSTS over HTTP is ignored
    // by browsers and would only surprise whoever later serves this host over HTTPS for other things.
    strictTransportSecurity: false,
  });
}
