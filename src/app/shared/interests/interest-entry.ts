import type { Id, Interest } from '../../../../contract/records';

/** One node of the interest tree as indexed for lookup and search. */
export interface InterestEntry {
  id: Id;
  name: string;
  tagline: string | null;
  /** 1 for a top-level node. */
  depth: 1 | 2 | 3;
  parentId: Id | null;
  /** The names above the node joined by the path separator; empty at the top. */
  path: string;
  /** The node as received, with all its children, including those too deep to be indexed. */
  node: Interest;
}
