/*
 * Checks the pure functions behind the drag copy with small hand-made models. Lane children are
 * flattened into prefixed ids, looked up by container, and parsed back into a top-level order and
 * folder lists. Further cases cover the folder a row joins by its position, and the decision
 * whether the copy follows the model, which rests on fingerprints and on writes still persisting.
 * The shared model is only read, so the cases need no order among themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  buildContainerMap,
  buildDragItems,
  buildFlatItems,
  buildTopLevelUnits,
  dropZoneId,
  fingerprintModel,
  hasInFlightRowWrite,
  membershipFromNeighbors,
  parseDropZoneId,
  parseFlatItems,
  parseId,
  PINNED_CONTAINER,
  planExternalSync,
  secId,
  SESSIONS_CONTAINER,
  typeOf,
  withContainerList,
  wsId,
  type FlatChild,
} from './flat-items';

const w = (id: string): FlatChild => ({ type: 'workspace', workspace: { id } });
/**
 * The first argument is the folder and the rest are its rows in order: `s('f', 'b', 'c')` is
 * folder f holding b and c, and `s('empty')` has no rows.
 */
const s = (id: string, ...ids: string[]): FlatChild => ({ type: 'section', section: { id, workspaces: ids.map((x) => ({ id: x })) } });

describe('flat ids', () => {
  it('tell every kind apart and give back the real id, also for ids that hold the other prefixes', () => {
    // Each case holds a flat id, its expected type and its parsed form. Only the outermost prefix
    // counts: `ws::sec::x` is a workspace whose real id is `sec::x`. Project and drop zone ids
    // have a type but parse to null.
    const cases: [string, string, ReturnType<typeof parseId>][] = [
      [wsId('a'), 'workspace', { type: 'workspace', realId: 'a' }],
      [secId('p1:tag'), 'section', { type: 'section', realId: 'p1:tag' }],
      [wsId(secId('x')), 'workspace', { type: 'workspace', realId: secId('x') }],
      ['project-1', 'project', null],
      [dropZoneId('p1'), 'drop-zone', null],
    ];
    for (const [id, type, parsed] of cases) {
      expect(typeOf(id)).toBe(type);
      expect(parseId(id)).toEqual(parsed);
    }
    expect(parseDropZoneId(dropZoneId(PINNED_CONTAINER))).toBe(PINNED_CONTAINER);
    expect(parseDropZoneId(wsId('a'))).toBeNull();
    // The same raw id in all four kinds must stay distinct, since rows, folders, drop zones and
    // projects can meet in one set of drag ids.
    expect(new Set([wsId('x'), secId('x'), dropZoneId('x'), 'x']).size).toBe(4);
  });
});

describe('the flat copy of the model', () => {
  const model = {
    pinned: [{ id: 'pin' }],
    lanes: [
      { id: 'p1', children: [w('a'), s('f', 'b', 'c'), w('d')] },
      { id: SESSIONS_CONTAINER, children: [s('g', 'e')] },
    ],
  };

  it('lists a folder header before its rows and maps every id to its container and every sectioned row to its folder', () => {
    const items = buildDragItems(model);
    expect(items.byProject.p1).toEqual([wsId('a'), secId('f'), wsId('b'), wsId('c'), wsId('d')]);
    expect(items.sessions).toEqual([secId('g'), wsId('e')]);
    expect(items.pinned).toEqual([wsId('pin')]);
    // Only rows inside a folder have an entry; `a`, `d` and the pinned row are absent rather than
    // mapped to null.
    expect(items.membership).toEqual({ [wsId('b')]: secId('f'), [wsId('c')]: secId('f'), [wsId('e')]: secId('g') });
    const map = buildContainerMap(items);
    expect(map.get(wsId('pin'))).toBe(PINNED_CONTAINER);
    expect(map.get(wsId('e'))).toBe(SESSIONS_CONTAINER);
    expect(map.get(secId('f'))).toBe('p1');
    const replaced = withContainerList(items, 'p1', [wsId('d')]);
    expect(replaced.byProject.p1).toEqual([wsId('d')]);
    // The replacement returns new items and leaves the old list at its five ids.
    expect(items.byProject.p1).toHaveLength(5);
  });

  it('parses a list back into its top-level order and folder lists; a row whose folder comes later stays at the top level', () => {
    const items = buildDragItems(model);
    // Gives c, a, f, b, d, stray. `c` belongs to `f`, but the header has not been seen when `c` is
    // read, so it counts as top level. `stray` has no prefix, parses to null and is dropped.
    const list = [wsId('c'), ...items.byProject.p1.filter((id) => id !== wsId('c')), 'stray'];
    const parsed = parseFlatItems(list, items.membership);
    expect(parsed.topLevel).toEqual([
      { type: 'workspace', id: 'c' },
      { type: 'workspace', id: 'a' },
      { type: 'section', id: 'f' },
      { type: 'workspace', id: 'd' },
    ]);
    expect(parsed.sections.get('f')).toEqual(['b']);
  });

  it('makes one unit of a folder and its rows, one of every other item', () => {
    const list = buildFlatItems([w('a'), s('f', 'b', 'c'), s('empty'), w('d')]);
    const membership = { [wsId('b')]: secId('f'), [wsId('c')]: secId('f') };
    // A folder without rows still makes a unit of its own, so it can be dragged and be a target
    // like the others.
    expect(buildTopLevelUnits(list, membership).map((u) => u.ids)).toEqual([[wsId('a')], [secId('f'), wsId('b'), wsId('c')], [secId('empty')], [wsId('d')]]);
  });

  it('names the folder a row joins from the item before it', () => {
    const membership = { [wsId('b')]: secId('f') };
    // Only the item just before `x` decides. At index 0 there is none, so the result is null even
    // with a header next; after the header, or after `b`, which is in `f`, it joins `f`.
    const cases: [string[], string | null][] = [
      [[wsId('x'), secId('f'), wsId('b')], null],
      [[secId('f'), wsId('x'), wsId('b')], secId('f')],
      [[secId('f'), wsId('b'), wsId('x')], secId('f')],
      [[wsId('a'), wsId('x'), secId('f')], null],
    ];
    for (const [list, expected] of cases) expect(membershipFromNeighbors(list, membership, wsId('x'))).toBe(expected);
  });

  it('fingerprints change with the order and with a row moving between a folder and the top level', () => {
    const base = fingerprintModel(model);
    const reordered = { ...model, lanes: [{ id: 'p1', children: [w('d'), s('f', 'b', 'c'), w('a')] }, model.lanes[1]] };
    // Flattened, this gives the same ids in the same order as the base: a, f, b, c, d. Only the
    // brackets differ, `sf[b,c]` against `sf[b],wc`, so a fingerprint of the flat list alone would
    // miss the move.
    const leftFolder = { ...model, lanes: [{ id: 'p1', children: [w('a'), s('f', 'b'), w('c'), w('d')] }, model.lanes[1]] };
    const unpinned = { ...model, pinned: [] };
    expect(new Set([base, fingerprintModel(reordered), fingerprintModel(leftFolder), fingerprintModel(unpinned)]).size).toBe(4);
    // A new object with equal content gives the same text, so a model that is merely rebuilt
    // causes no sync.
    expect(fingerprintModel({ ...model })).toBe(base);
  });
});

describe('keeping the copy in step with the model', () => {
  it('holds while the drop writes fly and re-reads the model once after a hold, even when it did not change', () => {
    // The third case matters when a write fails: the model never changed, yet the copy still shows
    // the dropped order, so equal fingerprints must not lead to `keep`. A null last fingerprint
    // means nothing was taken yet, which syncs.
    const cases: [Parameters<typeof planExternalSync>[0], string][] = [
      [{ writesInFlight: true, wasHeld: false, fingerprint: 'b', lastFingerprint: 'a' }, 'hold'],
      [{ writesInFlight: true, wasHeld: true, fingerprint: 'a', lastFingerprint: 'a' }, 'hold'],
      [{ writesInFlight: false, wasHeld: true, fingerprint: 'a', lastFingerprint: 'a' }, 'sync'],
      [{ writesInFlight: false, wasHeld: false, fingerprint: 'b', lastFingerprint: 'a' }, 'sync'],
      [{ writesInFlight: false, wasHeld: false, fingerprint: 'a', lastFingerprint: null }, 'sync'],
      [{ writesInFlight: false, wasHeld: false, fingerprint: 'a', lastFingerprint: 'a' }, 'keep'],
    ];
    for (const [input, plan] of cases) expect(planExternalSync(input)).toBe(plan);
  });

  it('counts only the remembered writes that are still persisting', () => {
    // A write counts only if it is both persisting and remembered: `t2` is remembered but
    // completed, and `other` is persisting but belongs to no remembered drop. With an empty set
    // nothing holds the copy.
    const transactions = { w1: { id: 't1', state: 'persisting' }, w2: { id: 't2', state: 'completed' }, w3: { id: 'other', state: 'persisting' } };
    expect(hasInFlightRowWrite(transactions, new Set(['t1']))).toBe(true);
    expect(hasInFlightRowWrite(transactions, new Set(['t2']))).toBe(false);
    expect(hasInFlightRowWrite(transactions, new Set())).toBe(false);
  });
});
