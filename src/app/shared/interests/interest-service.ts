import { Injectable, inject, signal } from '@angular/core';
import { ApiService } from '../../core/api/api-service';
import type { Id, Interest } from '../../../../contract/records';
import { StorageService } from '../../core/storage/storage-service';
import type { InterestEntry } from './interest-entry';

/** Between the names of a path: a space, a single right-pointing angle quotation mark, a space. */
export const PATH_SEPARATOR = ' \u203A ';

const INDEXED_DEPTH = 3;

/**
 * The interest tree the server owns: fetched once per process, kept in the store for when there is
 * no connection, indexed three levels deep for lookup and search.
 */
@Injectable({ providedIn: 'root' })
export class InterestService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);

  private readonly held = signal<Interest[]>([]);
  /** The top-level nodes as last indexed, each with its children. */
  readonly tree = this.held.asReadonly();

  private byId = new Map<Id, InterestEntry>();
  private loading: Promise<Interest[]> | null = null;

  /** The tree; everybody who asks while a fetch runs shares that one fetch. */
  load(): Promise<Interest[]> {
    const tree = this.held();
    if (tree.length) return Promise.resolve(tree);
    if (this.loading) return this.loading;
    const run = this.fetch().finally(() => {
      if (this.loading === run) this.loading = null;
    });
    this.loading = run;
    return run;
  }

  get(id: Id): InterestEntry | undefined {
    return this.byId.get(id);
  }

  /** Names starting with the text first, then names containing it, each group in tree order. */
  search(text: string, limit = 40): InterestEntry[] {
    const query = text.trim().toLowerCase();
    if (query.length < 2) return [];
    const prefix: InterestEntry[] = [];
    const inner: InterestEntry[] = [];
    for (const entry of this.byId.values()) {
      const name = entry.name.toLowerCase();
      if (name.startsWith(query)) prefix.push(entry);
      else if (name.includes(query)) inner.push(entry);
      if (prefix.length >= limit) break;
    }
    return prefix.concat(inner).slice(0, limit);
  }

  /** How many of the picked ids lie in the node or anywhere below it, deeper than the index too. */
  picksWithin(node: Interest, picked: ReadonlySet<Id>): number {
    let count = picked.has(node.id) ? 1 : 0;
    for (const child of node.children ?? []) count += this.picksWithin(child, picked);
    return count;
  }

  private async fetch(): Promise<Interest[]> {
    let received: Interest[];
    try {
      received = (await this.api.interests()).interests;
    } catch (failure) {
      const stored = await this.storage.getTree().catch(() => null);
      if (!stored) throw failure;
      this.index(stored);
      return this.held();
    }
    // The stored copy only matters when offline: a tree that arrived is used even if keeping it fails.
    await this.storage.setTree(received).catch(() => undefined);
    this.index(received);
    return this.held();
  }

  private index(tree: Interest[]): void {
    const byId = new Map<Id, InterestEntry>();
    const walk = (nodes: Interest[], depth: InterestEntry['depth'], parent: InterestEntry | null): void => {
      for (const node of nodes) {
        const entry: InterestEntry = {
          id: node.id,
          name: node.name,
          tagline: node.tagline || null,
          depth,
          parentId: parent ? parent.id : null,
          path: !parent ? '' : parent.path ? parent.path + PATH_SEPARATOR + parent.name : parent.name,
          node,
        };
        // A repeated id takes the place of its later occurrence, so search order follows the entry kept.
        byId.delete(node.id);
        byId.set(node.id, entry);
        if (node.children?.length && depth < INDEXED_DEPTH) {
          walk(node.children, (depth + 1) as InterestEntry['depth'], entry);
        }
      }
    };
    walk(tree, 1, null);
    this.byId = byId;
    this.held.set(tree);
  }
}
