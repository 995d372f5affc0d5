// Option group storage: the groups and their choices.
import type { OptionChoice, OptionGroup } from '../../catalogue/records';
import { fail } from '../errors';
import { BOOL, touchCatalogue } from './catalogue';
import { type DB, whole } from './open';

interface GroupRow {
  id: number;
  name: string;
  multi: number;
  required: number;
}
interface ChoiceRow {
  id: number;
  group_id: number;
  name: string;
  price: number;
  image: string;
}

export function listOptionGroups(db: DB): OptionGroup[] {
  const byGroup = new Map<number, OptionChoice[]>();
  // Ordering by group, then sort, then id means each push below lands in display order; two
  // choices with the same sort fall back to the older id first.
  for (const c of db.prepare('SELECT * FROM option_choices ORDER BY group_id, sort, id').all() as ChoiceRow[]) {
    let list = byGroup.get(c.group_id);
    // The new array goes into the map before it is filled, so the push that follows reaches the
    // stored list too.
    if (!list) byGroup.set(c.group_id, (list = []));
    list.push({ id: c.id, name: c.name, price: c.price, image: c.image });
  }
  // A group with no choice rows has no map entry and gets an empty array, so callers can loop over
  // choices without a check.
  return (db.prepare('SELECT * FROM option_groups ORDER BY id').all() as GroupRow[]).map(g => ({
    id: g.id,
    name: g.name,
    multi: !!g.multi,
    required: !!g.required,
    choices: byGroup.get(g.id) ?? [],
  }));
}

/**
 * On update, an omitted field keeps its stored value; on create, a missing name is refused. Only
 * create reads demo, so an update cannot change it.
 */
export interface GroupInput {
  name?: string;
  multi?: boolean;
  required?: boolean;
  choices?: OptionChoice[];
  demo?: boolean;
}

/**
 * Makes the given list the group's whole set: known ids are updated, the rest inserted, and stored
 * ids not sent are deleted. With 4, 5 and 6 stored, sending 5, a new one and 5 again updates 5 at
 * sort 0, inserts two rows at sorts 1 and 2, and deletes 4 and 6.
 */
function saveChoices(db: DB, groupId: number, choices: OptionChoice[]): void {
  const current = new Set((db.prepare('SELECT id FROM option_choices WHERE group_id = ?').all(groupId) as { id: number }[]).map(r => r.id));
  const kept = new Set<number>();
  const upd = db.prepare('UPDATE option_choices SET name = ?, price = ?, image = ?, sort = ? WHERE id = ?');
  const ins = db.prepare('INSERT INTO option_choices (group_id, name, price, image, sort) VALUES (?, ?, ?, ?, ?)');
  // Blank choices are not offered at the till; the editor drops them too.
  choices
    .filter(c => c.name.trim())
    .forEach((c, i) => {
      // An id of another group is not in current, so it becomes a new row here instead of
      // overwriting that group's choice.
      if (c.id != null && current.has(c.id) && !kept.has(c.id)) {
        kept.add(c.id);
        // The index counts after the blank names are filtered out, so sort values run from 0
        // without gaps.
        upd.run(c.name, c.price ?? 0, c.image ?? '', i, c.id);
      } else {
        ins.run(groupId, c.name, c.price ?? 0, c.image ?? '', i);
      }
    });
  const del = db.prepare('DELETE FROM option_choices WHERE id = ?');
  // Walks the ids read before any insert, so rows just added are not deleted.
  for (const id of current) if (!kept.has(id)) del.run(id);
}

export const createOptionGroup = whole((db: DB, g: GroupInput): number => {
  const name = g.name?.trim();
  if (!name) fail('name_required', 400);
  const id = Number(
    db
      .prepare('INSERT INTO option_groups (name, multi, required, demo) VALUES (?, ?, ?, ?)')
      .run(name, BOOL(g.multi), BOOL(g.required), BOOL(g.demo)).lastInsertRowid,
  );
  saveChoices(db, id, g.choices ?? []);
  touchCatalogue(db);
  return id;
});

export const updateOptionGroup = whole((db: DB, id: number, g: GroupInput): void => {
  const old = db.prepare('SELECT * FROM option_groups WHERE id = ?').get(id) as GroupRow | undefined;
  if (!old) fail('not_found', 404);
  // An absent name passes and keeps the old one; a name of spaces only is refused.
  if (g.name !== undefined && !g.name.trim()) fail('name_required', 400);
  db.prepare('UPDATE option_groups SET name = ?, multi = ?, required = ? WHERE id = ?').run(
    g.name?.trim() ?? old.name,
    g.multi === undefined ? old.multi : BOOL(g.multi),
    g.required === undefined ? old.required : BOOL(g.required),
    id,
  );
  // Omitted choices leave the stored ones alone, while an empty array deletes them all.
  if (g.choices) saveChoices(db, id, g.choices);
  touchCatalogue(db);
});

// The products that offered the group stop naming it.
export const deleteOptionGroup = whole((db: DB, id: number): void => {
  if (db.prepare('DELETE FROM option_groups WHERE id = ?').run(id).changes === 0) fail('not_found', 404);
  // Rebuilds each options array without the id: deleting 7 turns [3,7,9] into [3,9], and [7] into
  // []. The EXISTS test leaves products that never named the group unwritten.
  db.prepare(
    `UPDATE products SET options = (SELECT json_group_array(value) FROM json_each(products.options) WHERE value <> ?)
     WHERE EXISTS (SELECT 1 FROM json_each(products.options) WHERE value = ?)`,
  ).run(id, id);
  touchCatalogue(db);
});

// The photos a group's choices hold now, by choice.
export function choiceImages(db: DB, groupId: number): Map<number, string> {
  const rows = db.prepare('SELECT id, image FROM option_choices WHERE group_id = ?').all(groupId) as { id: number; image: string }[];
  return new Map(rows.map(c => [c.id, c.image]));
}
