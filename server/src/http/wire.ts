import type { FastifyInstance, FastifyRequest, FastifySchemaCompiler, FastifyTypeProvider, RouteOptions } from "fastify";
import type { FastifySerializerCompiler } from "fastify/types/schema";
import { z, type ZodType } from "zod";
import { ApiError, forbidden, unauthorized } from "./errors";
import type { Guard } from "./roles";
import { zodMessage } from "./zod_message";

/**
 * Who may call a route, and the sentence a caller without the role reads. Declared on the route
 * (`config: { role }`) and checked before its query and body are read, so a caller without the
 * role learns nothing about what the route takes.
 */
export interface Role {
  guard: Guard;
  refusal: string;
}

export const role = (guard: Guard, refusal: string): Role => ({ guard, refusal });

declare module "fastify" {
  interface FastifyContextConfig {
    /** Who may call the route; several are checked in turn, the first refusal answers. */
    role?: Role | readonly Role[];
  }
}

/**
 * Bodies, queries and params are read by the route's zod declaration; a mismatch is the API's own 400
 * naming the first field at fault, as every handler's checks answered before. A request without a
 * body is read as `{}`, so a route whose fields are all optional takes one.
 */
export const wireValidator: FastifySchemaCompiler<ZodType> = ({ schema }) => {
  if (readLater.has(schema)) return (data) => ({ value: data });
  const first = readFirst.get(schema);
  return (data) => {
    try {
      first?.(data);
    } catch (err) {
      if (err instanceof ApiError) return { error: err };
      throw err;
    }
    const result = schema.safeParse(data ?? {});
    if (result.success) return { value: result.data };
    return { error: new ApiError(400, "bad_request", zodMessage(result.error, data)) };
  };
};

const readFirst = new WeakMap<ZodType, (data: unknown) => void>();
const readLater = new WeakSet<ZodType>();

/**
 * A declaration for the document only: the handler reads this part itself, because what it may hold
 * depends on what the handler finds first (a record action's body is the action's, and an unknown
 * action or a refused step answers before the body is read).
 */
export function readByHandler(schema: ZodType): ZodType<unknown> {
  readLater.add(schema);
  return schema;
}

/**
 * A declaration whose body is first read by a check of its own (throwing an ApiError), for fields
 * whose refusals name them in words the zod messages cannot, e.g. a vital sign sent as text.
 */
export function checkedFirst<T extends ZodType>(schema: T, check: (data: unknown) => void): T {
  readFirst.set(schema, check);
  return schema;
}

/**
 * The declared answers document the wire; they do not shape it. Serialising through them would
 * rebuild each answer in schema order and drop what the schema does not name, so the bytes stay
 * those of `JSON.stringify`, exactly what a route without a declaration sends.
 */
export const wireSerializer: FastifySerializerCompiler<ZodType> = () => (data) => JSON.stringify(data);

/**
 * The zod type provider of the API's routes: params, query and body are typed as their declarations
 * read them. Answers are not typed by theirs, which only document them (above); the contract test
 * holds the real answers against the declarations.
 */
export interface WireTypeProvider extends FastifyTypeProvider {
  validator: NonNullable<this["schema"]> extends ZodType ? z.output<NonNullable<this["schema"]>> : unknown;
  serializer: unknown;
}

/** The error body of every refusal. */
export const errorAnswer = z
  .object({ error: z.object({ message: z.string(), code: z.string() }) })
  .meta({ id: "Error", description: "What went wrong, in a sentence the app shows unchanged." });

const failure = (description: string) => ({ description, content: { "application/json": { schema: errorAnswer } } });

function hooksOf(route: RouteOptions, name: "preValidation"): NonNullable<RouteOptions["preValidation"]>[] {
  const hooks = route[name];
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}

/**
 * Turns each route's `config.role` into its check, and adds the refusals a route can answer to its
 * declared answers (400 when it reads a body or query, 401 unless public, 403 with its role's sentence,
 * 404 when its address names a record).
 * Registered before the routes of the API, whose every route passes through it; one that declares
 * no answers stops the server at start.
 */
export function installWire(api: FastifyInstance): void {
  const list: Declared[] = [];
  declarations.set(api.services, list);
  api.addHook("onRoute", (route) => {
    const declared = route.schema as { response?: Record<string, unknown> } | undefined;
    for (const method of [route.method].flat()) list.push({ method, url: route.url, response: declared?.response ?? {} });
    if (!declared?.response)
      throw new Error(`${String(route.method)} ${route.url} declares no answers: every route of the API declares its wire.`);
    const config = route.config as { role?: Role | readonly Role[]; public?: boolean } | undefined;
    const roles: readonly Role[] = config?.role === undefined ? [] : "guard" in config.role ? [config.role] : config.role;
    if (roles.length > 0) {
      const check = async (req: FastifyRequest) => {
        const user = req.clinic?.user;
        if (!user) throw unauthorized();
        for (const r of roles) if (!r.guard(user)) throw forbidden(r.refusal);
      };
      // Route hooks run after the API's own (the idempotency replay), as the inline checks did; the
      // role comes before the route's own hooks (a record looked up before the body is read).
      route.preValidation = [check, ...hooksOf(route, "preValidation")] as RouteOptions["preValidation"];
    }
    const schema = route.schema as Record<string, unknown> | undefined;
    if (!schema?.response) return;
    const response = schema.response as Record<string, unknown>;
    if ((schema.body || schema.querystring) && !response[400])
      response[400] = failure("The request is not valid; the message names the field.");
    if (!config?.public && !response[401]) response[401] = failure("No live sign-in.");
    if (schema.params && !response[404]) response[404] = failure("There is no such record (or none the caller may know of).");
    if (roles.length > 0 && !response[403]) response[403] = failure(roles.map((r) => r.refusal).join(" / "));
  });
}

/**
 * What a route finds out before its body is read: the record its address names and the record's own
 * refusals (its state, the caller's part in it, the version), which answer before the body's, as
 * they did when handlers read their bodies themselves. `preValidation` goes on the route, `found`
 * hands the handler what it returned.
 */
export function beforeBody<T>(find: (req: FastifyRequest) => T): {
  preValidation: (req: FastifyRequest) => Promise<void>;
  found: (req: FastifyRequest) => T;
} {
  const seen = new WeakMap<FastifyRequest, T>();
  return {
    preValidation: async (req) => {
      seen.set(req, find(req));
    },
    found: (req) => {
      if (!seen.has(req)) throw new Error(`${req.method} ${req.url}: the route's lookup did not run`);
      return seen.get(req) as T;
    },
  };
}

/** A route of the API as declared: its method, address and answers by status. */
export interface Declared {
  method: string;
  url: string;
  response: Record<string, unknown>;
}

const declarations = new WeakMap<object, Declared[]>();

/** The API's routes of a server as they declare themselves, for the test that holds the answers against them. */
export function declaredRoutes(app: FastifyInstance): readonly Declared[] {
  return declarations.get(app.services) ?? [];
}

/** The param of a record's address, read as sent: the route answers an id that is no number with its own 404. */
export const idParam = z.object({ id: z.string().describe("the record's id") });
