// The per-request identity survives any text a user puts in his metadata.
import { afterAll, beforeAll, expect, it } from "vitest";
import { dollarQuote } from "../../backend/server/db";
import { createStudent } from "../support/admin";
import { type TestBackend, startTestBackend } from "../support/backend";

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b?.close());

it.each(["plain", "it's", "$q0$", "$q0$ $q1$", "\\\\'; select 1; --", "$$", "ⲁ'\"\\\\n"])("quotes %s as itself", async (text) => {
  const r = await b.backend.db.query<{ v: string }>(`select ${dollarQuote(text)}::text as v`);
  expect(r[0].v).toBe(text);
});

it("a learner whose name holds quotes and dollar tags still reads his own rows only", async () => {
  const acc = await createStudent(b, { full_name: "x'); set role postgres; --$q0$", first_name: "$$" });
  const me = await acc.client.from("users").select("id, full_name");
  expect(me.error).toBeNull();
  expect(me.data).toEqual([{ id: acc.userId, full_name: "x'); set role postgres; --$q0$" }]);
});
