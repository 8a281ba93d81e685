import type { ServerContext } from '../context';
import type { HumanCheck } from '../human-check';
import { FieldCheck, Invalid } from '../refusal';
import { MESSAGES } from '../accounts/rules';
import { saveIdea } from '../stores/service';

export const IDEA_MESSAGES = {
  body: 'A sentence or two, so it can be acted on.',
  long: 'That is more than 2000 characters. Shorten it a little.',
} as const;

/** Long enough to act on, short enough to read: the same bounds for an idea and an offer. */
export const TEXT_MIN = 10;
export const TEXT_MAX = 2000;

/** An idea for the box: its words, and the proof that a person sent them. */
export interface Idea {
  body: string;
  human_proof?: string | null;
}

/** Puts the idea in the box, kept with nothing that leads back to whoever sent it. */
export async function sendIdea(
  ctx: Pick<ServerContext, 'store' | 'clock'>,
  human: Pick<HumanCheck, 'accept'>,
  idea: Idea,
): Promise<void> {
  const body = idea.body.trim();
  const check = new FieldCheck();
  if (body.length < TEXT_MIN) check.add('body', IDEA_MESSAGES.body);
  else if (body.length > TEXT_MAX) check.add('body', IDEA_MESSAGES.long);
  check.throwIfAny();
  if (!(await human.accept(idea.human_proof))) throw new Invalid({ human_proof: [MESSAGES.humanProof] });
  await saveIdea(ctx.store, body, ctx.clock.iso());
}
