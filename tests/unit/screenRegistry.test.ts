/*
 * Checks how screen and sheet declarations are joined into one registry and loaded on demand. A
 * declaration wraps a loader function; load runs it on first use and shares the result, but a
 * failure is not kept. Names must be unique across the folders that are joined.
 */
import { describe, expect, it } from 'vitest';
import { joinScreens, registry } from '../../src/app/registry';
import { screen, sheet } from '../../src/app/screenDecl';

describe('screen registry', () => {
  it('refuses two folders declaring the same name', () => {
    const a = { thing: screen(() => Promise.resolve(() => null)) };
    const b = { thing: sheet(() => Promise.resolve(async () => undefined)) };
    // A screen and a sheet clash as well: the name alone counts, not the kind.
    expect(() => joinScreens(a, b)).toThrow('Two screens are named thing');
  });

  it('loads a declaration once however often it is opened', async () => {
    let loads = 0;
    const decl = sheet(() => {
      loads++;
      return Promise.resolve(async () => 'done');
    });
    // Both calls start before either has finished, so the second must share the load in progress,
    // not just a finished result.
    await Promise.all([decl.load(), decl.load()]);
    expect(loads).toBe(1);
  });

  it('tries a failed load again on the next open', async () => {
    let loads = 0;
    const decl = sheet(() => {
      loads++;
      return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(async () => 'done');
    });
    await expect(decl.load()).rejects.toThrow('offline');
    await expect(decl.load()).resolves.toBeTypeOf('function');
    expect(loads).toBe(2);
  });

  it('lists the records and shell screens and the sheets other folders open', () => {
    expect(Object.keys(registry)).toEqual(
      expect.arrayContaining([
        'recordForm',
        'recordDetail',
        'moduleList',
        'recordPicker',
        'businessSwitcher',
        'syncIssues',
      ]),
    );
    expect(registry.recordPicker.kind).toBe('sheet');
    expect(registry.recordForm.kind).toBe('screen');
  });
});
