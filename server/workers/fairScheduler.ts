interface Party {
  waiting: Array<() => void>;
  running: number;
  /** In `ready`, waiting for its turn. */
  queued: boolean;
}

export interface FairLimits {
  /** Jobs running at once, all parties together. */
  total: number;
  /** Jobs of one party running at once. */
  perParty: number;
}

/**
 * Runs jobs a few at a time, parties taking turns: a party with a job waiting and fewer than
 * `perParty` running queues once for a free place, and after starting one job queues again at the
 * back. A party sending a thousand jobs thus waits behind its own, while a party with one job waits
 * for one free place at most each other party takes.
 */
export class FairScheduler {
  private readonly parties = new Map<string, Party>();
  /** Parties that may start a job, in the order their turns came. */
  private readonly ready: string[] = [];
  private running = 0;

  constructor(private readonly limits: FairLimits) {
    if (limits.total < 1 || limits.perParty < 1) throw new Error('a scheduler needs room for one job');
  }

  run<T>(partyKey: string, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let party = this.parties.get(partyKey);
      if (!party) {
        party = { waiting: [], running: 0, queued: false };
        this.parties.set(partyKey, party);
      }
      party.waiting.push(() => {
        // A job that throws before its first await is a failed job like any other.
        void Promise.resolve()
          .then(job)
          .then(resolve, reject)
          .finally(() => this.finished(partyKey));
      });
      this.queue(partyKey, party);
      this.startWhatFits();
    });
  }

  private queue(key: string, party: Party): void {
    if (party.queued || party.waiting.length === 0 || party.running >= this.limits.perParty) return;
    party.queued = true;
    this.ready.push(key);
  }

  private startWhatFits(): void {
    while (this.running < this.limits.total && this.ready.length > 0) {
      const key = this.ready.shift()!;
      const party = this.parties.get(key)!;
      party.queued = false;
      party.running += 1;
      this.running += 1;
      party.waiting.shift()!();
      this.queue(key, party);
    }
  }

  private finished(key: string): void {
    const party = this.parties.get(key)!;
    party.running -= 1;
    this.running -= 1;
    if (party.running === 0 && party.waiting.length === 0) this.parties.delete(key);
    else this.queue(key, party);
    this.startWhatFits();
  }
}
