// The app's session controller against the real demo server over HTTP: the same code path the
// app takes on a phone, including the Odoo web login that binds the session to a database.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { FastifyInstance } from "fastify";
import { SessionController } from "../../src/core/session";
import { MemoryStorage } from "../../src/core/platform/storage.memory";
import { ApiClient, ApiException } from "../../src/core/api_client";
import { startApp } from "./helpers";

/**
 * The before hook fills both in. The tests share this one server, while the controllers and
 * storages are created afresh in each test.
 */
let app: FastifyInstance;
let url: string;

before(async () => {
  app = await startApp();
  // Port 0 lets the operating system pick a free port, so the number is known only after listen
  // resolves and must be read back.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  // address() gives null when nothing is listening and a string for a pipe or socket path; the
  // check narrows the type to the object that has a port.
  if (!addr || typeof addr === "string") throw new Error("no port");
  url = `http://127.0.0.1:${addr.port}`;
});
after(() => app.close());

async function signedIn(login: string, database = "") {
  const storage = new MemoryStorage();
  const controller = new SessionController(storage);
  await controller.ready;
  // The trailing slash and the padded login must not matter: the first test expects serverUrl to
  // equal url without the slash.
  await controller.signIn(`${url}/`, database, ` ${login} `, "demo", "Android");
  return { storage, controller };
}

describe("session against the demo server", () => {
  test("lists the databases and signs in to the chosen one", async () => {
    const names = await ApiClient.listDatabases(url);
    assert.ok(names.includes("clinic_demo") && names.includes("clinic_training"));

    const { controller, storage } = await signedIn("doctor", "clinic_training");
    const state = controller.state;
    assert.equal(state.status, "signedIn");
    assert.equal(state.config.serverUrl, url);
    // The final dot asks for at least one character after the equals sign, so an empty session id
    // fails.
    assert.match(state.config.cookie, /^session_id=./);
    assert.ok(state.isDoctor);
    // The cookie selects the training company, whose currency differs from the default one.
    const training = state.currency;
    // The second sign-in names no database and has its own storage, so the storage read below
    // still belongs to the first session.
    const other = (await signedIn("doctor")).controller.state.currency;
    assert.notDeepEqual(training, other);
    assert.equal((await storage.readAll()).database, "clinic_training");
  });

  test("a wrong password is refused with the server's message and changes nothing", async () => {
    const storage = new MemoryStorage();
    const controller = new SessionController(storage);
    await controller.ready;
    // assert.rejects accepts the error only if this callback returns true; the asserts inside say
    // which property was wrong.
    await assert.rejects(controller.signIn(url, "", "nurse", "wrong", "Android"), (e: unknown) => {
      assert.ok(e instanceof ApiException);
      assert.equal(e.status, 401);
      assert.ok(e.message.length > 0 && !e.message.startsWith("Server error"));
      return true;
    });
    assert.equal(controller.state.status, "signedOut");
    assert.deepEqual(await storage.readAll(), {});
  });

  test("refresh reads /me; sign-out revokes the token and keeps the server", async () => {
    const { controller, storage } = await signedIn("reception");
    // Kept before signing out, because the last check needs the old token after the session has
    // dropped it.
    const token = controller.state.token!;
    await controller.refreshProfile();
    assert.equal(controller.state.role("clinic"), "receptionist");

    await controller.signOut();
    assert.equal(controller.state.status, "signedOut");
    assert.equal(controller.state.config.serverUrl, url);
    const stored = await storage.readAll();
    assert.equal(stored.token, undefined);
    assert.equal(stored.server_url, url);
    // The revoked token is refused from now on.
    await assert.rejects(
      new ApiClient(controller.state.config, token).get("/me"),
      (e: unknown) => e instanceof ApiException && e.status === 401,
    );
  });

  test("a token revoked elsewhere signs the session out on its next request", async () => {
    const { controller, storage } = await signedIn("nurse");
    // A separate client with the same token logs out, so the controller cannot know until its own
    // next request. That refreshProfile call resolves rather than throws, and the refusal shows up
    // as the signedOut state.
    await new ApiClient(controller.state.config, controller.state.token).post("/auth/logout");
    await controller.refreshProfile();
    assert.equal(controller.state.status, "signedOut");
    assert.equal((await storage.readAll()).token, undefined);
  });
});
