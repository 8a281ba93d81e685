/**
 * What became of each line of a table's talk between the versions this process has read it at, so
 * that a phone holding the talk as it stood at one of them is sent only what it lacks. A version
 * read elsewhere, or too long ago, is not known here: that phone is sent the whole talk.
 */

/** Versions remembered per table; a phone further behind than this loads the whole talk. */
export const VERSIONS_KEPT = 64;

export interface TalkLine {
  id: number;
  /** Everything about the line that anybody is shown, the reactions to it included. */
  print: string;
}

export interface TalkChanges {
  /** Lines up to `after` that changed, or came in late, since the version the phone holds. */
  changed: number[];
  /** Lines up to `after` that have gone since then. */
  removed: number[];
}

export class TalkHistory {
  /** Oldest first. */
  private readonly versions: number[] = [];
  private readonly prints = new Map<number, string>();
  /** The version at which each line last took the form it has now. */
  private readonly changedAt = new Map<number, number>();
  private readonly removedAt = new Map<number, number>();

  /** Takes in the talk exactly as it stood at `version`; a version older than the newest known is ignored. */
  record(version: number, lines: readonly TalkLine[]): void {
    const newest = this.versions.at(-1);
    if (newest !== undefined && version <= newest) return;
    const now = new Set<number>();
    for (const { id, print } of lines) {
      now.add(id);
      if (this.prints.get(id) !== print) {
        this.prints.set(id, print);
        this.changedAt.set(id, version);
      }
      this.removedAt.delete(id);
    }
    for (const id of this.prints.keys()) {
      if (now.has(id)) continue;
      this.prints.delete(id);
      this.changedAt.delete(id);
      this.removedAt.set(id, version);
    }
    this.versions.push(version);
    if (this.versions.length > VERSIONS_KEPT) {
      this.versions.shift();
      // Nobody can ask from before the oldest version kept, so what went before it is no news to anyone.
      const oldest = this.versions[0];
      for (const [id, at] of this.removedAt) if (at <= oldest) this.removedAt.delete(id);
    }
  }

  /** What a phone holding the talk of `since`, up to the line `after`, lacks; null when `since` is not known. */
  since(since: number, after: number): TalkChanges | null {
    if (!this.versions.includes(since)) return null;
    const changed: number[] = [];
    for (const [id, at] of this.changedAt) if (id <= after && at > since) changed.push(id);
    const removed: number[] = [];
    for (const [id, at] of this.removedAt) if (id <= after && at > since) removed.push(id);
    return { changed: changed.sort((a, b) => a - b), removed: removed.sort((a, b) => a - b) };
  }
}
