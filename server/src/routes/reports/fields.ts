import type { FastifyReply } from 'fastify';

export const DATE_MESSAGE = '"Date" must be a date in the form dd-MMM-yyyy (05-Mar-2026) or yyyy-MM-dd (2026-03-05)';

export function badDate(reply: FastifyReply) {
  return reply.code(400).send({ message: DATE_MESSAGE });
}

/** Another agent's account is answered exactly like one that does not exist. */
export function accountNotFound(reply: FastifyReply) {
  return reply.code(404).send({ message: 'Account not found' });
}
