// The viewer's moments and spans in the browser's performance timeline, for traces and for
// performance observers (the benchmarks', the browser's performance panel). No entry is kept in
// the page's buffer, which would grow with every page drawn.

export function markMoment(name: string): void {
  performance.mark(name);
  performance.clearMarks(name);
}

export function measureSince(name: string, start: number): void {
  performance.measure(name, { start });
  performance.clearMeasures(name);
}
