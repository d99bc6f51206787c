import { httpError } from '../httpError.js';

/** Why the user may not block this person, or null: anyone but themself, who exists. */
export function blockRefusal(blockerId: string, blocked: { id: string } | undefined) {
  if (blocked === undefined) return httpError(404, 'User not found');
  if (blocked.id === blockerId) return httpError(400, 'You cannot block yourself');
  return null;
}

/** Whether a block stands between two people: either may have made it. */
export function blockedEitherWay(
  a: string,
  b: string,
  blocks: readonly { blockerId: string; blockedId: string }[],
): boolean {
  return blocks.some(
    (block) =>
      (block.blockerId === a && block.blockedId === b) ||
      (block.blockerId === b && block.blockedId === a),
  );
}
