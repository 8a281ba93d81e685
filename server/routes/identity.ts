import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { HumanChallenge, Interest, InterestsReply } from '../../contract/records';
import type { Database } from '../db/database';

interface InterestRow {
  id: number;
  parent_id: number | null;
  name: string;
  tagline: string | null;
}

/** The whole interest tree, top-level nodes first, siblings in their order, to any depth. */
export function interestTreeOf(db: Database): Interest[] {
  const rows = db
    .prepare('SELECT id, parent_id, name, tagline FROM interests ORDER BY parent_id IS NOT NULL, parent_id, position')
    .all() as InterestRow[];
  const nodes = new Map<number, Interest>();
  const top: Interest[] = [];
  for (const row of rows) {
    const node: Interest = { id: row.id, name: row.name };
    if (row.tagline) node.tagline = row.tagline;
    nodes.set(row.id, node);
  }
  for (const row of rows) {
    const node = nodes.get(row.id)!;
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id);
    if (!parent) top.push(node);
    else (parent.children ??= []).push(node);
  }
  return top;
}

export const identityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/interests', async (): Promise<InterestsReply> => ({ interests: interestTreeOf(app.db) }));

  app.get('/human-check', async (_request, reply): Promise<HumanChallenge> => {
    reply.header('cache-control', 'no-store');
    return app.humanCheck.challenge();
  });
};
