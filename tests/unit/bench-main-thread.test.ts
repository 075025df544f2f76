/*
 * Feeds small hand-written traces to mainThreadFigures and checks the busy time and the list of
 * long tasks it finds between navigationStart and bench-cover-gone.
 */
import { describe, expect, it } from "vitest";
import { mainThreadFigures, type TraceEvent } from "../../scripts/bench/main-thread";

/**
 * Both threads share a process id, so the thread id alone must keep the other thread's work out.
 */
const MAIN = { pid: 1, tid: 1 };
const OTHER = { pid: 1, tid: 2 };
/** A task event of `ms` milliseconds starting `at` ms into the trace. */
const task = (name: string, at: number, ms: number, where = MAIN): TraceEvent => ({ name, ph: "X", ts: at * 1000, dur: ms * 1000, ...where });
const mark = (name: string, at: number, where = MAIN): TraceEvent => ({ name, ph: "R", ts: at * 1000, ...where });

describe("main-thread figures of a start-up trace", () => {
  it("counts a task once when the browser records it nested under a second name", () => {
    const f = mainThreadFigures({
      traceEvents: [
        mark("navigationStart", 0),
        task("ThreadControllerImpl::RunTask", 10, 80),
        task("RunTask", 10.1, 79.8),
        task("ThreadControllerImpl::RunTask", 100, 30),
        task("RunTask", 100, 30),
        mark("bench-cover-gone", 200),
      ],
    })!;
    // 80 + 30 = 110; the nested 79.8 and the second 30 are the same work under another name and
    // add nothing.
    expect(f.busy).toBeCloseTo(110, 5);
    expect(f.long).toEqual([80]);
  });

  it("judges a long task by the outer event, and cuts busy time at the document's start and the cover's going", () => {
    const f = mainThreadFigures({
      traceEvents: [
        task("RunTask", 0, 60),
        mark("navigationStart", 40),
        task("ThreadControllerImpl::RunTask", 120, 51),
        task("RunTask", 121, 49),
        task("RunTask", 180, 40),
        task("RunTask", 150, 500, OTHER),
        mark("bench-cover-gone", 200),
      ],
    })!;
    // 20 of the task before the start, 51 whole, 20 of the one the cover's going cuts; another thread's never.
    expect(f.busy).toBeCloseTo(91, 5);
    // The first task lasts 60 ms, which makes it long, but just the 20 ms after the start are
    // listed. The task cut to 20 ms at the end lasts 40 in full and is not long.
    expect(f.long).toEqual([20, 51]);
  });

  it("has no figures for a trace without the cover's mark", () => {
    expect(mainThreadFigures({ traceEvents: [mark("navigationStart", 0), task("RunTask", 1, 10)] })).toBeNull();
  });
});
