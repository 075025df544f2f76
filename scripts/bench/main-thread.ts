// Main-thread figures of one page load from the browser's trace: busy time and long tasks from
// the document's start until the start-up cover is gone (the page's "bench-cover-gone" mark).

/** Tasks of the main thread longer than this are long tasks (the browser's own threshold). */
export const LONG_TASK_MS = 50;

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
}

/** Main-thread busy time and long tasks of one load, from the document's start to the cover's going. */
export function mainThreadFigures(trace: { traceEvents: TraceEvent[] }): { busy: number; long: number[] } | null {
  const ev = trace.traceEvents;
  const gone = ev.filter((e) => e.name === "bench-cover-gone").pop();
  if (!gone) return null;
  const thread = (e: TraceEvent) => e.pid === gone.pid && e.tid === gone.tid;
  // The navigation's own start on that thread, else the document's first script.
  const starts = ev.filter((e) => thread(e) && (e.name === "navigationStart" || e.name === "bench-document-start") && e.ts <= gone.ts);
  const start = Math.min(...starts.map((e) => e.ts));
  if (!Number.isFinite(start)) return null;
  let busy = 0;
  const long: number[] = [];
  // Chromium records each task twice, a RunTask inside a ThreadControllerImpl::RunTask of the same
  // span: only the outermost of nested task events counts, or every task would count twice.
  const tasks = ev
    .filter((e): e is TraceEvent & { dur: number } => thread(e) && e.ph === "X" && !!e.dur && (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask"))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  let outerEnd = -Infinity;
  for (const e of tasks) {
    if (e.ts + e.dur <= outerEnd) continue;
    outerEnd = e.ts + e.dur;
    const from = Math.max(e.ts, start);
    const to = Math.min(e.ts + e.dur, gone.ts);
    if (to <= from) continue;
    busy += (to - from) / 1000;
    if (e.dur / 1000 > LONG_TASK_MS) long.push((to - from) / 1000);
  }
  return { busy, long };
}

