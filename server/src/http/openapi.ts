import type { SwaggerOptions } from "@fastify/swagger";
import { jsonSchemaTransform, jsonSchemaTransformObject } from "fastify-type-provider-zod";
import { API_BASE } from "../config";

/** How the routes' declarations become the API's OpenAPI document (`npm run server:openapi`). */
export const documentOptions: SwaggerOptions = {
  openapi: {
    openapi: "3.1.0",
    info: {
      title: "Nuvela Clinic demo server",
      version: "1",
      description:
        "The clinic REST API as the demo server answers it. Errors are always `{error: {message, code}}` with a sentence the app shows unchanged.",
    },
    components: { securitySchemes: { bearer: { type: "http", scheme: "bearer" } } },
    security: [{ bearer: [] }],
  },
  transform: (route) => {
    const out = jsonSchemaTransform(route);
    // Only the clinic API and the two Odoo web endpoints are the wire; the web app's files are not.
    const path = route.url;
    const documented = path.startsWith(API_BASE) || path.startsWith("/web/");
    if (!documented || !route.schema) return { schema: { hide: true }, url: route.url };
    // Sign-in and the Odoo endpoints take no bearer token (unless the route says how it reads one).
    const open = (route.route.config as { public?: boolean } | undefined)?.public || !path.startsWith(API_BASE);
    return open && !route.schema.security ? { ...out, schema: { ...out.schema, security: [] } } : out;
  },
  transformObject: jsonSchemaTransformObject,
};
