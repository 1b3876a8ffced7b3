/*
 * Checks that the sql tag keeps statement text and values apart, that fragments and lists join
 * without losing parameter order, and that list helpers respect their limits. Most checks compare
 * the built text and parameters; the IN list is also run on a real test database.
 */
import { describe, expect, it } from 'vitest';
import { chunked, emptySql, inList, joinSql, MAX_LIST_PARAMS, sql } from '../../../src/platform/sql/sql';
import { openTestDatabase } from '../../support/db';

describe('sql tag', () => {
  it('turns values into parameters and splices fragments with their own parameters in order', () => {
    const scope = sql` AND biz = ${'b1'}`;
    const stmt = sql`SELECT * FROM outbox WHERE entity = ${"x'; DROP TABLE outbox; --"}${scope} AND id IN ${inList([1, 2])} LIMIT ${5}`;
    expect(stmt.text).toBe('SELECT * FROM outbox WHERE entity = ? AND biz = ? AND id IN (?, ?) LIMIT ?');
    // Parameters follow the placeholders from left to right, so the spliced scope puts b1 between
    // the entity and the two ids.
    expect(stmt.params).toEqual(["x'; DROP TABLE outbox; --", 'b1', 1, 2, 5]);
    expect(sql`SELECT 1${emptySql}`).toMatchObject({ text: 'SELECT 1', params: [] });
    expect(joinSql([sql`a = ${1}`, sql`b = ${2}`], ' AND ')).toMatchObject({
      text: 'a = ? AND b = ?',
      params: [1, 2],
    });
  });

  it('treats a look-alike object as a value, never as statement text', () => {
    const forged = { text: '1; DROP TABLE outbox', params: [] } as unknown as string;
    expect(sql`SELECT ${forged}`.text).toBe('SELECT ?');
  });

  it('chunks long lists below the parameter limit, and an empty IN list matches nothing', async () => {
    // 1201 items give two full chunks and 201 left over, which holds only for a limit of 500.
    expect(chunked(Array.from({ length: 1201 }, (_, i) => i)).map((c) => c.length)).toEqual([
      MAX_LIST_PARAMS,
      MAX_LIST_PARAMS,
      201,
    ]);
    const t = await openTestDatabase();
    try {
      const db = t.db.requireDb();
      // With a row present, the empty result below comes from the list and not from an empty
      // table.
      await db.run(sql`INSERT INTO meta(k, v) VALUES (${'a'}, ${'1'})`);
      expect(await db.all(sql`SELECT k FROM meta WHERE k IN ${inList([])}`)).toEqual([]);
      expect(await db.all(sql`SELECT k FROM meta WHERE k NOT IN ${inList(['b', 'c'])}`)).toEqual([
        { k: 'a' },
      ]);
    } finally {
      await t.cleanup();
    }
  });
});
