import { addMember, findUserByEmail, type FoundUser } from '../../stores/listMembers';

export type InviteOutcome = { ok: true; user: FoundUser } | { ok: false; error: string };

/** Looks the e-mail up and adds that user; the error is the text the dialog shows. */
export async function inviteByEmail(
  listId: string,
  email: string,
  userNotFound: string,
): Promise<InviteOutcome> {
  const user = await findUserByEmail(email.trim());
  if (!user) return { ok: false, error: userNotFound };
  const added = await addMember(listId, user.id);
  if (!added.success) return { ok: false, error: added.error ?? userNotFound };
  return { ok: true, user };
}
