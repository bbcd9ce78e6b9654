// Waits for a started workspace to run: asks the portal for its status every
// 3 s, up to 3 minutes, reports each status heard and says when it runs.
import { answerCode, type ApiService } from '../portal/api.ts';
import type { Delay } from './ports.ts';

export const POLL_EVERY_MS = 3000;
/** 3 minutes of polls. */
export const POLL_LIMIT = 60;

export interface StartPollEvents {
  status(status: number): void;
  running(): void;
  timedOut(): void;
}

export class StartPoll {
  private asked = 0;
  private ended = false;

  constructor(
    private readonly d: { api: Pick<ApiService, 'getWorkspaceStatus'>; delay: Delay },
    private readonly uuid: string,
    private readonly on: StartPollEvents,
  ) {
    this.next();
  }

  /** Ends the poll; a pending answer is then ignored. */
  stop(): void {
    this.ended = true;
  }

  private next(): void {
    this.d.delay(() => this.ask(), POLL_EVERY_MS);
  }

  private ask(): void {
    if (this.ended) return;
    this.asked += 1;
    void this.d.api.getWorkspaceStatus(this.uuid).then((answer) => {
      if (this.ended) return;
      const content = answerCode(answer) === 0 && typeof answer === 'object' ? (answer.content as { status?: unknown } | null) : null;
      const status = content?.status;
      if (typeof status === 'number') this.on.status(status);
      if (status === 0) {
        this.ended = true;
        this.on.running();
      } else if (this.asked >= POLL_LIMIT) {
        this.ended = true;
        this.on.timedOut();
      } else {
        // A failed exchange is only a missed poll.
        this.next();
      }
    });
  }
}
