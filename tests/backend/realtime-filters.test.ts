// Row-change filters and the client's binary broadcast frame, as pure functions.
import { describe, expect, it } from "vitest";
import { FilterError, matchesFilter, parseFilter } from "../../backend/server/realtime/filters";
import { FrameError, decodeFrame } from "../../backend/server/realtime/protocol";

/**
 * A column's type decides how the filter's text is compared: as int4, `05` equals 5. `gone` has no
 * entry here, and both filters on it expect false.
 */
const TYPES = { id: "int4", name: "text", uid: "uuid", done: "bool", at: "timestamptz", tags: "_text" };
/**
 * The uuid holds capital letters while its case below filters in lower case, so the match has to
 * ignore letter case. `name` holds a comma, the character that also separates filters.
 */
const ROW = { id: 5, name: "a,b", uid: "0A1B2C3D-0000-4000-8000-000000000001", done: true, at: "2026-01-02T10:00:00+00:00", tags: ["x"], gone: null };

describe("filters", () => {
  const cases: Array<[filter: string, matches: boolean]> = [
    ["id=eq.5", true],
    ["id=eq.05", true],
    ["id=neq.5", false],
    ["id=gt.4", true],
    ["id=lte.4", false],
    ["id=in.(1,5,9)", true],
    ["id=eq.five", false],
    ['name=eq."a,b"', true],
    ['name=in.("a,b",c)', true],
    ["name=eq.a,b", true], // an older client's bare comma
    ["uid=eq.0a1b2c3d-0000-4000-8000-000000000001", true],
    ["done=eq.true", true],
    ["done=eq.f", false],
    ["at=gt.2026-01-02T09:00:00Z", true],
    ["at=lt.2026-01-02 10:00:00+00", false],
    ["gone=eq.null", false],
    ["gone=neq.x", false], // a null column satisfies nothing
    ["id=gt.1,id=lt.5", false],
    ["id=gt.1,done=eq.true", true],
  ];
  // Terms joined by commas must hold together: `id=gt.1,id=lt.5` fails for id 5 although its first
  // half is true.
  it.each(cases)("%s -> %s", (filter, matches) => {
    expect(matchesFilter(parseFilter(filter), ROW, TYPES)).toBe(matches);
  });

  // These fail while parsing, before any row is seen. A well-formed filter with an unfit value,
  // such as `id=eq.five`, parses and then does not match the row.
  it.each(["id", "id=5", "id=like.5", "id=in.()", "id=in.1,2", 'name=eq."open'])("refuses %s", (filter) => {
    expect(() => parseFilter(filter)).toThrow(FilterError);
  });
});

describe("binary broadcast frames", () => {
  /** The frame the client builds for a user broadcast: lengths, encoding, strings, payload. */
  function frame(parts: { joinRef: string; ref: string; topic: string; event: string; meta?: string; encoding: number; body: Buffer }): Buffer {
    const strings = [parts.joinRef, parts.ref, parts.topic, parts.event, parts.meta ?? ""];
    // The header takes seven bytes: the kind, five lengths and the encoding. Latin1 writes one
    // byte per character, so `s.length` is the byte count; a string must stay within 255 to fit
    // its length byte.
    return Buffer.concat([Buffer.from([3, ...strings.map((s) => s.length), parts.encoding]), Buffer.from(strings.join(""), "latin1"), parts.body]);
  }

  it("reads JSON and raw payloads, with metadata beside the message", () => {
    const json = decodeFrame(frame({ joinRef: "1", ref: "2", topic: "realtime:r", event: "ping", meta: '{"id":"m1"}', encoding: 1, body: Buffer.from('{"t":"سلام"}') }), true, "2.0.0");
    expect(json).toEqual({ join_ref: "1", ref: "2", topic: "realtime:r", event: "broadcast", payload: { id: "m1", type: "broadcast", event: "ping", payload: { t: "سلام" } } });
    const raw = decodeFrame(frame({ joinRef: "1", ref: "3", topic: "realtime:r", event: "blob", encoding: 0, body: Buffer.from([9, 8]) }), true, "2.0.0");
    expect((raw.payload as { payload: { binary: Buffer } }).payload.binary).toEqual(Buffer.from([9, 8]));
  });

  // The truncated frame announces four strings of nine bytes but carries a single byte after its
  // header.
  it.each([
    ["another kind", Buffer.from([0, 1, 1, 1, 1, 0, 1])],
    ["a truncated header", Buffer.from([3, 9, 9, 9, 9, 0, 1, 65])],
    ["a body that is not JSON", frame({ joinRef: "1", ref: "2", topic: "t", event: "e", encoding: 1, body: Buffer.from("{") })],
  ])("refuses %s", (_label, buf) => {
    expect(() => decodeFrame(buf, true, "2.0.0")).toThrow(FrameError);
  });
});
