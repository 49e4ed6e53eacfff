import { noReplyKind, ServerBusy, SessionEnded } from '../api/http';
import { t } from '../i18n';

export const busyText = () => t('failures.busy');

/** What the agent reads for a call that got no answer, or a busy server; null for any other failure. */
export function plainFailure(e: unknown): string | null {
  if (e instanceof ServerBusy) return busyText();
  if (e instanceof SessionEnded) return t('failures.sessionEnded');
  const why = noReplyKind(e);
  if (why === 'offline') return t('failures.offline');
  if (why === 'timeout') return t('failures.timeout');
  return null;
}
