// Who reaches the coach. The tab's entry decides the conversation poll by it before the chat's
// code has arrived, so this one rule is part of the first load.
import type { AccessSummary } from '../service/types';
import { AUTH } from '../shell/session';

/** Coach access: a course owned, or a subscription tier of rank 1 or more. */
export function chatHasAccess(access: AccessSummary = AUTH.access): boolean {
  return access.ownedCourses.length > 0 || access.tier.rank >= 1;
}
