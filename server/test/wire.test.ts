// What a route answers first when a request is wrong in more than one way: who may call it, then
// the record its address names and that record's refusals, then the body its declaration reads.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { API, errorOf, signIn, sqlOf, startApp } from "./helpers";

describe("the order of a route's refusals", () => {
  let app: FastifyInstance;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  const put = async (login: string, path: string, body: unknown) => {
    const caller = await signIn(app, login);
    return app.inject({
      method: "PUT",
      url: `${API}${path}`,
      headers: { authorization: `Bearer ${caller.token}` },
      payload: body as object,
    });
  };

  test("the role, then the record, then the body", async () => {
    const sql = sqlOf(app);
    const verified = (sql.prepare("SELECT id FROM lab_accessions WHERE state = 'verified' LIMIT 1").get() as { id: number }).id;
    const filling = (sql.prepare("SELECT id FROM lab_accessions WHERE state = 'in_progress' LIMIT 1").get() as { id: number }).id;
    const dispensed = (sql.prepare("SELECT id FROM pharmacy_rx WHERE state = 'dispensed' LIMIT 1").get() as { id: number }).id;
    const cases: [string, string, string, unknown, number, string | RegExp][] = [
      // A caller without the role learns nothing of what the route reads.
      ["reception", "POST", "/prescriptions", { lines: "not a list" }, 403, "Only a doctor can write a prescription."],
      ["reception", "PUT", `/lab/accessions/${filling}/results`, {}, 403, "Your role does not give access to the laboratory."],
      // The record and its state answer before the body.
      ["labtech", "PUT", "/lab/accessions/999999/results", {}, 404, /There is no lab sample/],
      ["labtech", "PUT", `/lab/accessions/${verified}/results`, {}, 409, /Results cannot be changed while this lab sample is Verified/],
      ["pharmacist", "PUT", `/pharmacy/rx/${dispensed}`, {}, 409, /The identity numbers cannot change once the Rx is Dispensed/],
      ["nurse", "POST", "/patients/999999/vitals", { heart_rate: "fast" }, 404, /There is no patient/],
      // Then the body, naming the field.
      ["labtech", "PUT", `/lab/accessions/${filling}/results`, {}, 400, 'The field "results" is required.'],
      ["nurse", "POST", "/patients/1/vitals", { heart_rate: "fast" }, 400, /^Heart rate: fast is not a number/],
    ];
    for (const [login, method, path, body, status, message] of cases) {
      const res = method === "PUT" ? await put(login, path, body) : await (await signIn(app, login)).post(path, body);
      assert.equal(res.statusCode, status, `${login} ${method} ${path}: ${res.body}`);
      const { message: said } = errorOf(res);
      if (typeof message === "string") assert.equal(said, message, path);
      else assert.match(said, message, path);
    }
  });
});
