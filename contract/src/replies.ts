import { Type, type TSchema } from 'typebox';

/**
 * Reply of every refusal: "message", and "error" on sign-in; a session that owes the change of a temporary password
 * or MPIN is refused with the flags the MPIN unlock gives.
 */
export const Problem = Type.Object({
  message: Type.Optional(Type.String()),
  error: Type.Optional(Type.String()),
  CHANGE_PASSWORD: Type.Optional(Type.Enum([0, 1])),
  CHANGE_MPIN: Type.Optional(Type.Enum([0, 1])),
});
export const Message = Type.Object({ message: Type.String() });
export const PlainTextReply = Type.String();

export const problemReplies = {
  400: Problem,
  401: Problem,
  403: Problem,
  404: Problem,
  409: Problem,
  413: Problem,
  415: Problem,
  423: Problem,
  500: Problem,
} as const;

/** The 200 reply beside the shared refusals. */
export function replies<T extends TSchema>(ok: T) {
  return { 200: ok, ...problemReplies };
}
