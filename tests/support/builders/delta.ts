// What every builder of server records shares: the delta-sync marks.
//
// Builders are `aThing(overrides)` functions: every field has a default (the id too), and a test
// names only the fields it looks at: `aPerson({ id: 11, hideInLists: 1 })`.

/** The record marked deleted, as a delta sends it: `deleted(aSession({ id: 4 }))` or `deleted({ id: 4 })`. */
export function deleted<T extends { id?: number | string; objectId?: number }>(
  record: T,
): T & { _meta: { actionDate: string; actionType: 'd' } } {
  return { ...record, _meta: { actionDate: '2026-01-02T10:00:00Z', actionType: 'd' } };
}
