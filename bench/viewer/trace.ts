// A Chromium trace of one page load up to its first page, told as a timeline: when each file
// arrived, what the page's thread and pdf.js's worker spent their time on, and the pages' own
// marks (`performance.mark`). Times are ms since the navigation.
import type { Browser, Page } from "playwright-core";

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string; data?: Record<string, unknown> };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "v8.execute",
  "blink.user_timing",
  "loading",
  "toplevel",
];

/** Records a trace of the page while `load` runs. */
export async function traceOf(
  browser: Browser,
  page: Page,
  load: () => Promise<void>,
): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let failure: unknown = null;
  try {
    await load();
  } catch (error) {
    failure = error;
  }
  // The trace is ended either way, so that the browser can trace again.
  const events = parse(await browser.stopTracing());
  if (failure) throw failure;
  return events;
}

function parse(buffer: Buffer): TraceEvent[] {
  const parsed = JSON.parse(buffer.toString("utf8")) as
    | { traceEvents: TraceEvent[] }
    | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

type Kind = "compile" | "evaluate" | "script" | "render" | "gc" | "other";

interface Span {
  readonly start: number;
  readonly end: number;
  readonly kind: Kind;
  /** The file the work was in, when known. */
  readonly file: string;
}

const fileOf = (url: unknown): string =>
  typeof url === "string" ? (url.split("?")[0]?.split("/").pop() ?? "") : "";

/** Hashed build names lose their hash: "pdf.worker-D1Y7DPw8.js" reads "pdf.worker.js". */
const readable = (file: string): string => file.replace(/-[A-Za-z0-9_]{8}(\.m?js)$/, "$1");

function kindOf(event: TraceEvent): { kind: Kind; file: string } | null {
  const data = event.args?.data ?? {};
  const file = readable(fileOf(data.url ?? (data as { fileName?: unknown }).fileName));
  switch (event.name) {
    case "v8.compile":
    case "v8.compileModule":
      return { kind: "compile", file };
    case "v8.evaluateModule":
    case "EvaluateScript":
      return { kind: "evaluate", file };
    case "FunctionCall":
    case "v8.callFunction":
    case "RunMicrotasks":
      return { kind: "script", file };
    case "UpdateLayoutTree":
    case "Layout":
    case "PrePaint":
    case "Paint":
    case "Layerize":
    case "Commit":
    case "ParseHTML":
    case "ParseAuthorStyleSheet":
      return { kind: "render", file: "" };
    case "MinorGC":
    case "MajorGC":
    case "V8.GC_SCAVENGER":
      return { kind: "gc", file: "" };
    default:
      return null;
  }
}

/** Each top-level task of a thread, put down to the kind of its longest part. */
function spansOf(events: TraceEvent[], pid: number, tid: number, t0: number): Span[] {
  const own = events.filter(
    (e) => e.pid === pid && e.tid === tid && e.ph === "X" && (e.dur ?? 0) > 0,
  );
  const tasks = own.filter((e) => e.name === "ThreadControllerImpl::RunTask");
  const parts = own.filter((e) => kindOf(e) !== null).sort((a, b) => a.ts - b.ts);
  const spans: Span[] = [];
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    let best: { kind: Kind; file: string } = { kind: "other", file: "" };
    let bestDur = 0;
    let file = "";
    for (const part of parts) {
      if (part.ts < task.ts) continue;
      if (part.ts >= end) break;
      const kind = kindOf(part);
      if (!kind) continue;
      if (!file && kind.file) file = kind.file;
      if ((part.dur ?? 0) > bestDur) {
        bestDur = part.dur ?? 0;
        best = kind;
      }
    }
    spans.push({
      start: (task.ts - t0) / 1000,
      end: (end - t0) / 1000,
      kind: best.kind,
      file: best.file || file,
    });
  }
  return spans.sort((a, b) => a.start - b.start);
}

interface Resource {
  readonly file: string;
  readonly start: number;
  readonly end: number;
  readonly bytes: number;
}

function resourcesOf(events: TraceEvent[], t0: number): Resource[] {
  const sent = new Map<string, { url: string; ts: number }>();
  const done: Resource[] = [];
  for (const e of events) {
    const data = e.args?.data as
      | { requestId?: string; url?: string; encodedDataLength?: number }
      | undefined;
    if (!data?.requestId) continue;
    if (e.name === "ResourceSendRequest" && data.url)
      sent.set(data.requestId, { url: data.url, ts: e.ts });
    if (e.name === "ResourceFinish") {
      const request = sent.get(data.requestId);
      if (!request) continue;
      done.push({
        file: readable(fileOf(request.url)),
        start: (request.ts - t0) / 1000,
        end: (e.ts - t0) / 1000,
        bytes: data.encodedDataLength ?? 0,
      });
    }
  }
  return done.sort((a, b) => a.start - b.start);
}

const ms = (value: number) => value.toFixed(0).padStart(5);

/**
 * The timeline up to `until` (ms): files, the main thread's and the workers' busy spans merged by
 * kind and file, and the page's marks, in ms since the navigation.
 */
export function summariseTrace(events: TraceEvent[], until: number): string[] {
  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name)
      threads.set(`${e.pid}:${e.tid}`, e.args.name);
  }
  const marks = events.filter((e) => e.cat.includes("blink.user_timing"));
  // The page's own navigation: later ones without an address (a history entry pushed, a blank
  // document) are not where its time starts.
  const navigations = events.filter((e) => e.name === "navigationStart");
  const loads = navigations.filter((e) =>
    /^https?:/.test(String(e.args?.data?.documentLoaderURL ?? "")),
  );
  const t0 = Math.max(...(loads.length > 0 ? loads : navigations).map((e) => e.ts));
  const lines: string[] = [];

  for (const resource of resourcesOf(events, t0)) {
    if (resource.end < 0 || resource.start > until) continue;
    lines.push(
      `  ${ms(resource.start)} → ${ms(resource.end)}  fetch  ${resource.file} (${(resource.bytes / 1024).toFixed(0)} KB on the wire)`,
    );
  }
  const mainAndWorkers = [...threads].filter(
    ([, name]) => name === "CrRendererMain" || name === "DedicatedWorker thread",
  );
  for (const [key, name] of mainAndWorkers) {
    const [pid, tid] = key.split(":").map(Number) as [number, number];
    const spans = spansOf(events, pid, tid, t0).filter((s) => s.end > 0 && s.start < until);
    if (spans.length === 0) continue;
    const label = name === "CrRendererMain" ? "main  " : "worker";
    // Merge neighbouring spans of one kind and file, so that the timeline reads as phases.
    const merged: Array<Span & { busy: number }> = [];
    for (const span of spans) {
      const last = merged.at(-1);
      if (last && last.kind === span.kind && last.file === span.file && span.start - last.end < 8) {
        merged[merged.length - 1] = {
          ...last,
          end: span.end,
          busy: last.busy + span.end - span.start,
        };
      } else {
        merged.push({ ...span, busy: span.end - span.start });
      }
    }
    const total = spans.reduce((sum, s) => sum + Math.min(s.end, until) - Math.max(s.start, 0), 0);
    lines.push(`  ${label} busy ${total.toFixed(0)} ms before the first page:`);
    for (const phase of merged) {
      if (phase.busy < 3) continue;
      const what = phase.kind === "other" ? "other" : phase.kind;
      lines.push(
        `  ${ms(phase.start)} → ${ms(phase.end)}  ${label} ${what}${phase.file ? ` ${phase.file}` : ""} (${phase.busy.toFixed(0)} ms busy)`,
      );
    }
  }
  for (const mark of marks) {
    const at = (mark.ts - t0) / 1000;
    if (!mark.name.includes(":") || at < 0 || at > until + 50) continue;
    lines.push(`  ${ms(at)}          mark   ${mark.name}`);
  }
  return lines.sort((a, b) => Number(a.slice(0, 7)) - Number(b.slice(0, 7)));
}
