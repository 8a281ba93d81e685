import type { AuthReply } from '../../contract/records';
import type { ServerContext } from '../context';
import type { HumanCheck } from '../human-check';
import { FieldCheck, Invalid } from '../refusal';
import { emailTaken, openUser } from '../stores/accounts';
import { mailConfirmation } from './account-mail';
import { signedInFrom } from './callers';
import { hashPassword } from './passwords';
import {
  MESSAGES,
  checkNewPassword,
  checkedDevice,
  checkedEmail,
  checkedHandle,
  checkedInterests,
  checkedObject,
  checkedTimezone,
} from './rules';
import { profileOf, registerAccount } from './users';

/** What a phone sends to make an account, in the order its fields are checked. */
export interface SignUp {
  handle: string;
  object: string;
  timezone: string;
  interest_ids: number[];
  email?: string | null;
  password?: string | null;
  human_proof?: string | null;
  device_name: string;
}

const FIELDS = ['handle', 'object', 'timezone', 'interest_ids', 'email', 'password', 'human_proof', 'device_name'];

/**
 * Makes an account, signed in on this device. An address and password are both given or neither:
 * with them, a link to confirm the address is mailed in the same decision. Every field is checked
 * before the human check is spent, and that before anything is written.
 */
export async function signUp(
  ctx: ServerContext,
  human: Pick<HumanCheck, 'accept'>,
  form: SignUp,
  caller: string,
): Promise<AuthReply> {
  const check = new FieldCheck();
  const handle = checkedHandle(check, form.handle);
  const object = checkedObject(check, form.object);
  const timezone = checkedTimezone(check, form.timezone);
  const interestIds = await checkedInterests(check, ctx, form.interest_ids);
  const typedEmail = form.email?.trim() ?? '';
  const password = form.password ?? '';
  const withEmail = typedEmail !== '' || password !== '';
  let email = '';
  if (withEmail) {
    if (!typedEmail) check.add('email', MESSAGES.emailMissing);
    else {
      email = checkedEmail(check, typedEmail);
      if (!check.has('email') && (await emailTaken(ctx.store.db, email))) check.add('email', MESSAGES.emailTaken);
    }
    if (!password) check.add('password', MESSAGES.passwordMissing);
    else checkNewPassword(check, password);
  }
  const deviceName = checkedDevice(check, form.device_name);
  check.throwIfAny(FIELDS);

  if (!(await human.accept(form.human_proof))) throw new Invalid({ human_proof: [MESSAGES.humanProof] });
  const passwordHash = withEmail ? await hashPassword(password) : null;

  const registration = {
    handle,
    object,
    timezone,
    email: withEmail ? email : null,
    passwordHash,
    interestIds,
    deviceName,
    at: ctx.clock.iso(),
  };
  const { userId, token } = await registerAccount(ctx.store, registration, async (tx, id) => {
    await signedInFrom(ctx, tx, id, caller);
    if (withEmail) await mailConfirmation(ctx, tx, { caller, causedBy: id }, id, email);
  });
  const user = (await openUser(ctx.store.db, userId))!;
  return { token, user: await profileOf(ctx, user) };
}
