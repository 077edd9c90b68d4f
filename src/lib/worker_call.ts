// The one request/reply over a message link to another thread: each request goes out with an
// id of its own; the other side's replies carry it back, as news (progress, rows: the request
// goes on) or as its end. When the other end cannot run, every request under way and every
// later one fails with LinkBroken, so that nothing waits for an answer that cannot come.
import type { MessageLink } from './message_link.ts';

/** The other end of the link cannot run (its script failed to load, or threw). */
export class LinkBroken extends Error {
  override readonly name = 'LinkBroken';
}

// Distributive, so each request keeps its own fields once its id is left out.
export type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Waiting<Reply> {
  readonly news?: (reply: Reply) => void;
  readonly settle: (reply: Reply) => void;
  readonly fail: (error: Error) => void;
}

export class RequestLink<
  Request extends { readonly id: number },
  Reply extends { readonly id: number },
> {
  private readonly waiting = new Map<number, Waiting<Reply>>();
  private nextId = 1;
  private broken: LinkBroken | null = null;

  /**
   * `isEnd` tells a request's last reply from its news. `onBroken` hears once why the link
   * broke, before the waiting requests fail.
   */
  constructor(
    private readonly link: MessageLink<Request, Reply>,
    private readonly isEnd: (reply: Reply) => boolean,
    onBroken?: (reason: string) => void,
  ) {
    link.listen(
      (reply) => this.receive(reply),
      (reason) => {
        if (this.broken === null) onBroken?.(reason);
        this.end(reason);
      },
    );
  }

  /** No more requests go out: those under way and every later one fail with LinkBroken. */
  end(reason: string): void {
    if (this.broken !== null) return;
    const broken = new LinkBroken(reason);
    this.broken = broken;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.fail(broken);
  }

  /** True once the other end is known not to run. */
  get isBroken(): boolean {
    return this.broken !== null;
  }

  /**
   * Sends `request`, moving the buffers of `transfer` with it; resolves with its last reply,
   * after handing every earlier one to `news`.
   */
  call(
    request: WithoutId<Request>,
    news?: (reply: Reply) => void,
    transfer?: readonly ArrayBuffer[],
  ): Promise<Reply> {
    if (this.broken !== null) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      this.waiting.set(id, { news, settle: resolve, fail: reject });
      // The id is the one field the request lacks.
      this.link.post({ ...request, id } as unknown as Request, transfer);
    });
  }

  private receive(reply: Reply): void {
    const waiting = this.waiting.get(reply.id);
    if (waiting === undefined) return;
    if (!this.isEnd(reply)) {
      try {
        waiting.news?.(reply);
      } catch (error) {
        // A failing listener ends its request like any other failure.
        this.waiting.delete(reply.id);
        waiting.fail(error instanceof Error ? error : new Error(String(error)));
      }
      return;
    }
    this.waiting.delete(reply.id);
    waiting.settle(reply);
  }
}
