// Ends every session of one user (PIN reset, deactivation), except the one whose token
// hash is given (an administrator changing their own PIN stays signed in here).
import type { DB } from './open';

export function endUserSessions(db: DB, userId: number, keepTokenHash = ''): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash).changes;
}
