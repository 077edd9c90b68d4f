// A few dedicated workers that run the same kind of job, each job on the one with the fewest
// under way (or one on each of them); a job's bytes are handed over, not copied. Each worker
// says it is ready with a first message; `usable` tells whether all did, so that a caller whose
// browser cannot start them does the work itself before handing over any bytes. A worker that
// fails later fails its jobs and every later one, so that nothing waits for an answer that
// cannot come.

interface Under {
  readonly resolve: (reply: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface Member {
  readonly worker: Worker;
  readonly under: Map<number, Under>;
  readonly ready: Promise<boolean>;
}

/** How long a worker may take to start before the pool is not used. */
const START_LIMIT_MS = 3_000;

export class WorkerPool<Job, Reply> {
  private readonly members: Member[];
  private nextId = 1;
  private broken: Error | null = null;

  /** `start` starts one worker, which answers `{ id, job }` with `{ id, reply }`. */
  constructor(start: () => Worker, size: number) {
    this.members = Array.from({ length: size }, () => {
      let started: (ready: boolean) => void = () => undefined;
      const ready = new Promise<boolean>((resolve) => (started = resolve));
      const timer = setTimeout(() => started(false), START_LIMIT_MS);
      const worker = start();
      const member: Member = { worker, under: new Map(), ready };
      worker.onmessage = (
        event: MessageEvent<{ id: number; reply: unknown } | { ready: true }>,
      ) => {
        if ('ready' in event.data) {
          clearTimeout(timer);
          started(true);
          return;
        }
        const waiting = member.under.get(event.data.id);
        member.under.delete(event.data.id);
        waiting?.resolve(event.data.reply);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        clearTimeout(timer);
        started(false);
        this.fail(new Error(`A pool worker failed: ${event.message || 'it could not start'}`));
      };
      return member;
    });
  }

  /** True once every worker has started; false when one could not (the pool is then ended). */
  async usable(): Promise<boolean> {
    const all = (await Promise.all(this.members.map((m) => m.ready))).every(Boolean);
    if (!all) this.close();
    return all && this.broken === null;
  }

  get size(): number {
    return this.members.length;
  }

  run(job: Job, transfer: Transferable[]): Promise<Reply> {
    if (this.broken !== null) return Promise.reject(this.broken);
    return this.post(
      this.members.reduce((a, b) => (b.under.size < a.under.size ? b : a)),
      job,
      transfer,
    );
  }

  /** Runs `job` on every worker, each after the jobs it has under way. */
  runOnEach(job: Job): Promise<Reply[]> {
    if (this.broken !== null) return Promise.reject(this.broken);
    return Promise.all(this.members.map((member) => this.post(member, job, [])));
  }

  private post(member: Member, job: Job, transfer: Transferable[]): Promise<Reply> {
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      member.under.set(id, { resolve: (reply) => resolve(reply as Reply), reject });
      member.worker.postMessage({ id, job }, transfer);
    });
  }

  /** Ends every worker; jobs under way fail. */
  close(): void {
    this.fail(new Error('The worker pool was closed'));
  }

  private fail(error: Error): void {
    if (this.broken === null) this.broken = error;
    for (const member of this.members) {
      member.worker.terminate();
      const under = [...member.under.values()];
      member.under.clear();
      for (const waiting of under) waiting.reject(error);
    }
  }
}
