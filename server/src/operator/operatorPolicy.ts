import {
  operatorActionTargets,
  type OperatorActionName,
  type Role,
  type TargetKind,
} from '@kovani/contract';
import { httpError } from '../httpError.js';

/** Only operators read reports and act on them. */
export function operatorRefusal(user: { role: Role }) {
  return user.role === 'operator' ? null : httpError(403, 'Only operators can do this');
}

/** Why the action cannot be taken on this kind of target with this note, or null. */
export function actionRefusal(
  action: OperatorActionName,
  target: { kind: TargetKind; id: string },
  note: string,
  operatorId: string,
) {
  const { kind } = target;
  if (note.trim() === '') return httpError(400, 'note must not be empty');
  if (action === 'suspend' && target.id === operatorId) {
    return httpError(400, 'You cannot suspend yourself');
  }
  if (!operatorActionTargets[action].includes(kind)) {
    const kinds = operatorActionTargets[action].map((allowed) => `${allowed}Id`).join(' or ');
    return httpError(400, `${action} takes ${kinds}`);
  }
  return null;
}
