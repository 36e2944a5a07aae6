// The demuxer worker's script, and one worker started ahead of any engine: started when the
// page loads the script, it is running (its script evaluated) by the time the first demuxer
// front asks for a worker, and it can take other work in the meantime. The first front to
// start a worker adopts it; a page that plays no HLS ends it.
import workerSource from 'zevo:demuxer-worker-source';

// One object URL for the worker's script, kept for the page's life: making it copies the
// whole script into a blob and asks the browser process to register it, which costs the
// page's thread several milliseconds each time.
let workerScriptUrl: string | undefined;

export function workerUrl(): string {
  return (workerScriptUrl ??= URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' })));
}

/** Whether this page can run the demuxer in a worker at all. */
export function workersAvailable(): boolean {
  return typeof Worker !== 'undefined' && !!workerSource;
}

let early: Worker | undefined;
let adopted = false;
/** Work was handed to the early worker: only a front that adopts it may end it. */
let claimed = false;
const endListeners = new Set<(worker: Worker) => void>();

/** Starts the early worker once per page; nothing where workers cannot run. */
export function startEarlyWorker(): Worker | undefined {
  if (early || adopted || !workersAvailable()) return early;
  let worker: Worker;
  try {
    worker = new Worker(workerUrl());
  } catch {
    return undefined;
  }
  early = worker;
  // A script that cannot run (a page policy against blob workers): ended before a front takes
  // it, so the front starts its own and falls back as it does for any worker that fails.
  worker.addEventListener('error', (ev) => {
    if (adopted || early !== worker) return;
    ev.preventDefault();
    endWorker(worker);
  });
  return early;
}

/** The early worker while it runs, adopted or not. */
export function earlyWorker(): Worker | undefined {
  return early;
}

/** Marks the early worker as needed by work handed to it (it is then not ended as unused). */
export function claimEarlyWorker(): Worker | undefined {
  if (early) claimed = true;
  return early;
}

/** The early worker for a front to own, once: later fronts start workers of their own. */
export function adoptEarlyWorker(): Worker | undefined {
  if (!early || adopted) return undefined;
  adopted = true;
  return early;
}

/** Ends the early worker when no front owns it and no work was handed to it. */
export function releaseEarlyWorker(): void {
  if (early && !adopted && !claimed) endWorker(early);
}

/** Ends a worker; when it is the early one, whoever handed it work hears of it. */
export function endWorker(worker: Worker): void {
  worker.terminate();
  if (worker !== early) return;
  early = undefined;
  for (const listener of [...endListeners]) listener(worker);
}

export function onWorkerEnd(listener: (worker: Worker) => void): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

/** Back to a page that has not started one (tests). */
export function resetEarlyWorker(): void {
  if (early) endWorker(early);
  early = undefined;
  adopted = false;
  claimed = false;
}
