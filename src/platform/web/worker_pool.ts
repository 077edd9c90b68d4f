// A few dedicated workers that run the same kind of job, each job on the one with the fewest
// under way; a job's bytes are handed over, not copied. A worker that fails fails its jobs and
// every later one, so that nothing waits for an answer that cannot come.

interface Under {
  readonly resolve: (reply: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface Member {
  readonly worker: Worker;
  readonly under: Map<number, Under>;
}

export class WorkerPool<Job, Reply> {
  private readonly members: Member[];
  private nextId = 1;
  private broken: Error | null = null;

  /** `start` starts one worker, which answers `{ id, job }` with `{ id, reply }`. */
  constructor(start: () => Worker, size: number) {
    this.members = Array.from({ length: size }, () => {
      const member: Member = { worker: start(), under: new Map() };
      member.worker.onmessage = (event: MessageEvent<{ id: number; reply: unknown }>) => {
        const waiting = member.under.get(event.data.id);
        member.under.delete(event.data.id);
        waiting?.resolve(event.data.reply);
      };
      member.worker.onerror = (event) => {
        event.preventDefault();
        this.fail(new Error(`A pool worker failed: ${event.message || 'it could not start'}`));
      };
      return member;
    });
  }

  get size(): number {
    return this.members.length;
  }

  run(job: Job, transfer: Transferable[]): Promise<Reply> {
    if (this.broken !== null) return Promise.reject(this.broken);
    const member = this.members.reduce((a, b) => (b.under.size < a.under.size ? b : a));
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
