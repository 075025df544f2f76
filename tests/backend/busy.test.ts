// A process under more API requests than it holds: the ones within the bound wait their turn, the one past
// it is answered 503 at once with a retry hint, and a place freed by a finished answer is taken again.
import { type ClientRequest, request } from "node:http";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type TestBackend, startTestBackend } from "../support/backend";

const BOUND = 3;
let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend({ maxPendingRequests: BOUND });
});
afterAll(async () => {
  await b?.close();
});

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/** A request whose answer is awaited; `hold` leaves its body unfinished, so the server keeps it pending. */
function send(method: string, path: string, opts: { hold?: boolean; body?: string } = {}): { req: ClientRequest; answer: Promise<Answer> } {
  const u = new URL(b.url);
  const headers = { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, "content-type": "application/json" };
  let req!: ClientRequest;
  const answer = new Promise<Answer>((resolve, reject) => {
    req = request({ host: u.hostname, port: u.port, method, path, headers }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
  });
  if (opts.body !== undefined) req.write(opts.body);
  if (!opts.hold) req.end();
  else req.flushHeaders();
  return { req, answer };
}

/** The held requests are admitted once the server has read their headers: a cheap request asked until it is refused. */
async function untilRefused(): Promise<Answer> {
  for (let i = 0; i < 200; i++) {
    const r = await send("GET", "/rest/v1/levels?select=id&limit=1").answer;
    if (r.status === 503) return r;
    await new Promise((ok) => setImmediate(ok));
  }
  throw new Error("never refused");
}

it("answers 503 with Retry-After past the bound, and admits again once a held request is answered", async () => {
  const held = Array.from({ length: BOUND }, () => send("POST", "/rest/v1/rpc/get_leaderboard", { hold: true, body: "{" }));
  const refused = await untilRefused();
  expect(refused.headers["retry-after"]).toBe("1");
  expect(JSON.parse(refused.body).message).toMatch(/busy/);
  // The app's files never wait in the queue.
  expect((await send("GET", "/").answer).status).not.toBe(503);

  held[0].req.end("}");
  expect((await held[0].answer).status).not.toBe(503);
  const again = await send("GET", "/rest/v1/levels?select=id&limit=1").answer;
  expect(again.status).toBe(200);
  for (const h of held.slice(1)) h.req.end("}");
  for (const h of held.slice(1)) expect((await h.answer).status).not.toBe(503);
});
