// What both pages expose to the benchmark: when their first rows were shown, and a scripted scroll
// through the whole list, one move per frame, with the frames and long tasks it took.
export interface ScrollResult {
  ms: number;
  frames: number;
  dropped: number;
  longTasks: number;
  longTaskMs: number;
  lastRowShown: boolean;
}

declare global {
  interface Window {
    __vlist?: { firstRows: number; scroll(moves: number): Promise<ScrollResult> };
  }
}

const FRAME_MS = 1000 / 60;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

export function installProbe(lastKey: string): void {
  const longTasks: PerformanceEntry[] = [];
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });
  const scroller = () => document.querySelector<HTMLElement>('[data-testid="scroller"]')!;
  const lastShown = () => {
    const row = document.querySelector(`[data-key="${lastKey}"]`);
    if (!row) return false;
    const box = row.getBoundingClientRect();
    return box.bottom <= window.innerHeight + 1 && box.top >= 0;
  };
  const probe = {
    firstRows: 0,
    async scroll(moves: number): Promise<ScrollResult> {
      const element = scroller();
      const before = longTasks.length;
      const started = performance.now();
      let previous = await frame();
      let frames = 0;
      let dropped = 0;
      const tick = async () => {
        const now = await frame();
        frames++;
        dropped += Math.max(0, Math.round((now - previous) / FRAME_MS) - 1);
        previous = now;
      };
      for (let move = 1; move <= moves; move++) {
        // The list's height changes while rows are measured: each move aims at its share of it now.
        element.scrollTop = ((element.scrollHeight - element.clientHeight) * move) / moves;
        await tick();
      }
      // Settles at the very end: rows measured there can still grow the list.
      for (let tries = 0; tries < 60 && !lastShown(); tries++) {
        element.scrollTop = element.scrollHeight;
        await tick();
      }
      const ms = performance.now() - started;
      const tasks = longTasks.slice(before);
      return {
        ms,
        frames,
        dropped,
        longTasks: tasks.length,
        longTaskMs: tasks.reduce((sum, task) => sum + task.duration, 0),
        lastRowShown: lastShown(),
      };
    },
  };
  window.__vlist = probe;
  // The first frame with rows in it, taken when that frame has been rendered (the task after it).
  const channel = new MessageChannel();
  channel.port1.onmessage = () => (probe.firstRows = performance.now());
  const watch = () => {
    if (document.querySelector('[data-key]')) channel.port2.postMessage(null);
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}
