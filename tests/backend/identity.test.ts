// The per-request identity survives any text a user puts in his metadata.
import { afterAll, beforeAll, expect, it } from "vitest";
import { dollarQuote } from "../../backend/server/db";
import type { Claims } from "../../backend/server/keys";
import { createStudent, makeClient } from "../support/admin";
import { type TestBackend, startTestBackend } from "../support/backend";

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b?.close());

// Each text holds something that could end or alter a literal: quotes, backslashes, or dollar tags
// such as `$q0$`. A dollar-quoted string ends at the first repeat of its own tag, so the tag
// chosen must not occur in the text. PostgreSQL itself reads the result back.
it.each(["plain", "it's", "$q0$", "$q0$ $q1$", "\\\\'; select 1; --", "$$", "ⲁ'\"\\\\n"])("quotes %s as itself", async (text) => {
  const r = await b.backend.db.query<{ v: string }>(`select ${dollarQuote(text)}::text as v`);
  expect(r[0].v).toBe(text);
});

it("a learner whose name holds quotes and dollar tags still reads his own rows only", async () => {
  const acc = await createStudent(b, { full_name: "x'); set role postgres; --$q0$", first_name: "$$" });
  // The query has no filter, so getting exactly one row shows that the database limited it to this
  // learner.
  const me = await acc.client.from("users").select("id, full_name");
  expect(me.error).toBeNull();
  expect(me.data).toEqual([{ id: acc.userId, full_name: "x'); set role postgres; --$q0$" }]);
});

it("interleaved calls of many learners, some failing, are each answered as their own learner", async () => {
  const learners: Awaited<ReturnType<typeof createStudent>>[] = [];
  for (let i = 0; i < 6; i++) learners.push(await createStudent(b));
  const guest = makeClient(b, b.anonKey);
  // Failures are collected as messages, so one run reports all of them and not just the first to
  // reject.
  const wrong: string[] = [];
  await Promise.all(
    learners.flatMap((l, n) =>
      Array.from({ length: 30 }, async (_, i) => {
        // Of each learner's 30 calls, six go to each of the cases 0, 1 and 2, and the remaining
        // twelve read his own row. With six learners, 180 calls compete for the connections.
        switch (i % 5) {
          case 0: {
            // A statement the database refuses, between the others on the same connections.
            const bad = await l.client.from("user_progress").select("user_id").eq("points", "not a number");
            if (!bad.error) wrong.push(`learner ${n}: a bad filter was answered`);
            return;
          }
          case 1: {
            // Each learner aims at the next one, and the remainder sends the last back to the
            // first. A row he may not change gives an empty list, not an error, so both count as
            // wrong here.
            const r = await l.client.from("user_progress").update({ hearts: 4 }).eq("user_id", learners[(n + 1) % learners.length].userId).select("user_id");
            if (r.error || r.data?.length) wrong.push(`learner ${n} changed another learner's row`);
            return;
          }
          case 2: {
            const r = await guest.from("users").select("id");
            if (r.error || r.data?.length) wrong.push("the guest read learners' rows");
            return;
          }
          default: {
            const r = await l.client.from("users").select("id");
            if (r.error || r.data?.length !== 1 || r.data[0].id !== l.userId) wrong.push(`learner ${n} read ${JSON.stringify(r.data ?? r.error)}`);
          }
        }
      }),
    ),
  );
  expect(wrong).toEqual([]);
});

it("a one-statement call leaves no identity on its connection, whether its statement or its identity fails", async () => {
  const db = b.backend.db;
  const learner = { role: "authenticated", sub: "00000000-0000-4000-8000-0000000000aa" } as Claims;
  const answered = await db.withClaims(learner, (tx) => tx.query<{ u: string }>("select current_user as u"), { oneStatement: true });
  // Proves that the identity was in force inside the call; otherwise finding none afterwards would
  // mean nothing.
  expect(answered.rows[0].u).toBe("authenticated");
  await Promise.all(
    Array.from({ length: 12 }, () => expect(db.withClaims(learner, (tx) => tx.query("select 1 / 0"), { oneStatement: true })).rejects.toThrow(/division/)),
  );
  // More at once than the pool holds connections: every connection is read.
  const after = await Promise.all(Array.from({ length: 12 }, () => db.query<{ u: string; c: string | null }>("select current_user as u, nullif(current_setting('request.jwt.claims', true), '') as c")));
  // A setting that was used and then reset can read as empty instead of null, so the query's
  // `nullif` treats both as no claims.
  for (const [r] of after) expect(r).toMatchObject({ c: null });
  expect(new Set(after.map(([r]) => r.u)).has("authenticated")).toBe(false);
  // The first statement passes and the second is refused, which holds callers to what
  // `oneStatement` promises.
  await expect(db.withClaims(learner, async (tx) => (await tx.query("select 1"), tx.query("select 2")), { oneStatement: true })).rejects.toThrow(/second statement/);
});
