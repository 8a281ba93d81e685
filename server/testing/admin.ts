import { runAdmin } from '../admin';
import type { TestServer } from './app';

/** The operator's command, run in-process against the test server's data, mail and clock. */
export async function admin(
  server: TestServer,
  ...args: string[]
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    args,
    {
      store: async () => server.app.store,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      settings: () => server.settings,
      mail: server.app.mail,
    },
    server.app.clock.now(),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}
