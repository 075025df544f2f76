// The query-string grammar: text to SQL fragment, with every value a parameter.
import { describe, expect, it } from "vitest";
import type { Relation } from "../../backend/server/rest/catalog";
import { GrammarError, parseColumnRef, parseFilterValue, parseLogic, parseOrder, parseSelect } from "../../backend/server/rest/grammar";
import { Params, conditionSql, orderSql } from "../../backend/server/rest/sql";

/**
 * Gives a name and descriptor pair for the `Map` constructor; `as const` keeps it a tuple. `udt`
 * is PostgreSQL's internal type name, where a leading underscore marks an array, as in `_text` for
 * `text[]`.
 */
const col = (name: string, type: string, udt: string) => [name, { name, type, udt, hasDefault: false, notNull: false }] as const;
/**
 * A hand-written catalog entry, so these tests need no database. Its columns cover a number, a
 * text, an array and a JSON document, which take different casts.
 */
const REL: Relation = {
  name: "t",
  kind: "table",
  primaryKey: ["id"],
  uniqueKeys: [],
  takes: { insert: true, update: true, delete: true },
  columns: new Map([col("id", "integer", "int4"), col("name", "text", "text"), col("tags", "text[]", "_text"), col("doc", "jsonb", "jsonb")]),
};

/**
 * Runs parsing and SQL building in one go, so an error from either step reaches the caller. `or`
 * and `and` are read as logic trees and any other key as a column reference. `values[0]` belongs
 * to `$1`, `values[1]` to `$2`, and so on.
 */
function where(key: string, value: string) {
  const params = new Params();
  const cond = key === "or" || key === "and" ? parseLogic(key, false, value) : parseFilterValue(parseColumnRef(key), value);
  return { sql: conditionSql(REL, "a", cond, params), values: params.values };
}

describe("filters", () => {
  // Values stay text and are cast in the SQL, so `1;drop table t` travels whole as `$1` and never
  // becomes part of the statement. A JSON path key is a parameter too: `doc->>k` takes `$1` and
  // its value `$2`. In an `in` list, `null` leaves the array and becomes `is null`, because `=
  // any` cannot match a null.
  it.each<[string, string, string, unknown[]]>([
    ["id", "eq.5", `"a"."id" = cast($1::text as integer)`, ["5"]],
    ["id", "not.gte.5", `not ("a"."id" >= cast($1::text as integer))`, ["5"]],
    ["name", "ilike.*ⲁ*", `"a"."name"::text ilike $1::text`, ["%ⲁ%"]],
    ["name", "is.null", `"a"."name" is null`, []],
    ["name", 'in.(x,"a,b","q\\"t",null)', `("a"."name" = any(cast($1::text as text[])) or "a"."name" is null)`, ['{"x","a,b","q\\"t"}']],
    ["tags", "cs.{ⲁ,ⲃ}", `"a"."tags" @> cast($1::text as text[])`, ["{ⲁ,ⲃ}"]],
    ["doc->>k", "eq.v", `("a"."doc" ->> $1::text) = cast($2::text as text)`, ["k", "v"]],
    ["or", "(id.eq.1,and(name.eq.x,id.gt.2))", `("a"."id" = cast($1::text as integer) or ("a"."name" = cast($2::text as text) and "a"."id" > cast($3::text as integer)))`, ["1", "x", "2"]],
    ["id", "eq.1;drop table t", `"a"."id" = cast($1::text as integer)`, ["1;drop table t"]],
  ])("%s=%s", (key, value, sql, values) => {
    expect(where(key, value)).toEqual({ sql, values });
  });

  // These fail while being parsed: an unknown operator, no operator at all, a bad `is` word, lists
  // or groups without their parentheses, and a column name holding a quote.
  it.each<[string, string]>([
    ["id", "near.5"],
    ["id", "5"],
    ["id", "is.maybe"],
    ["id", "in.1,2"],
    ['id"; --', "eq.1"],
    ["or", "(id.eq.1,and(id.eq.2)"],
    ["or", "id.eq.1"],
  ])("refuses %s=%s", (key, value) => {
    expect(() => where(key, value)).toThrow(GrammarError);
  });

  it("refuses names that are not columns when building SQL", () => {
    // `nope` is a well-formed name, so parsing accepts it; only the look-up in the relation's
    // columns refuses it.
    expect(() => where("nope", "eq.1")).toThrow(/Could not find the 'nope' column/);
  });
});

describe("select and order", () => {
  it("parses aliases, casts, JSON paths, embeds with hints and count()", () => {
    // `->` keeps JSON and `->>` yields text, hence the two `asText` values in one path. After `!`,
    // the word `inner` sets a flag, while another word such as `fk_user` becomes the hint. The
    // alias stands before the colon, the cast after a double one.
    expect(parseSelect("id,n:name,doc->a->>b,profiles!inner(full_name),x:users!fk_user(id),count(),tags::text")).toEqual([
      { kind: "column", ref: { column: "id", path: [] }, alias: undefined, cast: undefined },
      { kind: "column", ref: { column: "name", path: [] }, alias: "n", cast: undefined },
      { kind: "column", ref: { column: "doc", path: [{ key: "a", asText: false }, { key: "b", asText: true }] }, alias: undefined, cast: undefined },
      { kind: "embed", relation: "profiles", hint: undefined, inner: true, alias: undefined, items: [{ kind: "column", ref: { column: "full_name", path: [] }, alias: undefined, cast: undefined }] },
      { kind: "embed", relation: "users", hint: "fk_user", inner: false, alias: "x", items: [{ kind: "column", ref: { column: "id", path: [] }, alias: undefined, cast: undefined }] },
      { kind: "count", alias: undefined },
      { kind: "column", ref: { column: "tags", path: [] }, alias: undefined, cast: "text" },
    ]);
    expect(() => parseSelect("id::text; drop table t")).toThrow(GrammarError);
    expect(() => parseSelect("...profiles(full_name)")).toThrow(GrammarError);
  });

  it("orders with directions and null placement", () => {
    const params = new Params();
    // The fragment starts with a space so that it can be appended to a statement. A column without
    // a direction gets `asc`, and null placement is written only where it was asked for.
    expect(orderSql(REL, "a", parseOrder("name.desc.nullslast,id"), params)).toBe(` order by "a"."name" desc nulls last, "a"."id" asc`);
    expect(() => parseOrder("id.sideways")).toThrow(GrammarError);
  });
});
