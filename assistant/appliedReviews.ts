// The reviews a person already applied (a list change, a training plan placed in the agenda), remembered for
// as long as the session they were applied in: a conversation resumed or a hub opened again draws them anew,
// and must show them applied rather than offer the action a second time. Keyed by the session object, so
// nothing of one account's reviews reaches another's and a session that ends takes its marks with it.

export type ReviewKind = 'list-change' | 'training-plan';

const applied = new WeakMap<object, Set<string>>();

const key = (kind: ReviewKind, id: string) => `${kind}\u0000${id}`;

export function markApplied(scope: object | null | undefined, kind: ReviewKind, id: string): void {
  if (!scope) return;
  let marks = applied.get(scope);
  if (!marks) {
    marks = new Set();
    applied.set(scope, marks);
  }
  marks.add(key(kind, id));
}

export function wasApplied(scope: object | null | undefined, kind: ReviewKind, id: string): boolean {
  return scope ? applied.get(scope)?.has(key(kind, id)) === true : false;
}
