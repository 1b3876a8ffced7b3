/*
 * Checks how screens and sheets are declared with a loader, joined into one registry and turned
 * into React elements. A declaration starts out lazy: its View suspends until the loader's promise
 * is done, while openedScreenElement uses the loaded component itself once load() has finished.
 * The tests therefore depend on whether load() was awaited before the element is made. The last
 * test works on the type level, where the compiler does the real checking.
 */
import { createElement, Suspense } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { joinScreens, registry } from '../../../src/app/registry';
import type { LocalRecord } from '../../../src/data/LocalRecord';
import { findModuleDef } from '../../../src/records/moduleDefs';
import type { Navigation } from '../../../src/shell/navigation';
import { openedScreenElement, screen, screenElement, sheet } from '../../../src/shell/screenDecl';

const Thing = (_props: { n: number }) => null;

describe('screen registry', () => {
  it('refuses two folders declaring the same name', () => {
    // One is a screen and the other a sheet, so the clash is found by the key alone, whatever the
    // kind. The loaders are never run here.
    const a = { thing: screen(() => Promise.resolve(() => null)) };
    const b = { thing: sheet(() => Promise.resolve(async () => undefined)) };
    expect(() => joinScreens(a, b)).toThrow('Two screens are named thing');
  });

  it('draws a screen whose code is already loaded at once, without suspending on its fallback', async () => {
    const decl = screen<{ name: string }>(() =>
      Promise.resolve(({ name }: { name: string }) => createElement('p', null, `Hello ${name}`)),
    );
    // Without this await the element would be built from the lazy View, and the render would have
    // to fall back to 'waiting'.
    await decl.load();
    const html = renderToString(
      createElement(Suspense, { fallback: 'waiting' }, openedScreenElement(decl, { name: 'Ada' })),
    );
    expect(html).toContain('Hello Ada');
    expect(html).not.toContain('waiting');
  });

  it('loads a declaration once however often it is opened', async () => {
    let loads = 0;
    const decl = sheet(() => {
      loads++;
      return Promise.resolve(async () => 'done');
    });
    // Both calls are made before either promise settles, so the second has to share the load in
    // flight; remembering only a finished result would give loads = 2.
    await Promise.all([decl.load(), decl.load()]);
    expect(loads).toBe(1);
  });

  it('opens a screen whose code has arrived as the component itself, so its first render never suspends', async () => {
    const decl = screen<{ n: number }>(() => Promise.resolve(Thing));
    // Before the load the element carries the lazy View. After it, the same call returns the
    // component Thing, which React treats as a different type.
    expect(openedScreenElement(decl, { n: 1 }).type).toBe(decl.View);
    await decl.load();
    const element = openedScreenElement(decl, { n: 2 });
    expect(element.type).toBe(Thing);
    expect(element.props).toEqual({ n: 2 });
    // Drawn in place, the type stays the lazy one, so a tab never remounts when its code arrives.
    expect(screenElement(decl, { n: 3 }).type).toBe(decl.View);
  });

  it('tries a failed load again on the next open', async () => {
    let loads = 0;
    const decl = sheet(() => {
      loads++;
      // Load 1 rejects and load 2 resolves. If the rejected promise were kept for sharing like a
      // good one, the second load() would fail with 'offline' too and loads would stay at 1.
      return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(async () => 'done');
    });
    await expect(decl.load()).rejects.toThrow('offline');
    await expect(decl.load()).resolves.toBeTypeOf('function');
    expect(loads).toBe(2);
  });

  it('lists the records and shell screens and the sheets other folders open', () => {
    // arrayContaining lets the registry hold further names, so adding a screen does not break this
    // test, while removing or renaming one of these does.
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

  it('types each name with its parameters and result', () => {
    // Only compiled: tsc refuses the marked lines if the registry stops checking them.
    const opens = (navigation: Navigation) => {
      const module = findModuleDef('customers');
      expectTypeOf(navigation.push('recordForm', { module })).toEqualTypeOf<
        Promise<LocalRecord | undefined>
      >();
      expectTypeOf(navigation.push('recordPicker', { table: 'customers' })).toEqualTypeOf<
        Promise<LocalRecord | undefined>
      >();
      // @ts-expect-error the form needs its module
      void navigation.push('recordForm', {});
      // @ts-expect-error no screen has that name
      void navigation.push('nowhere');
      // @ts-expect-error a sheet does not take a screen's place
      navigation.replace('recordPicker', { table: 'customers' });
      void navigation.push('syncIssues');
    };
    expect(opens).toBeTypeOf('function');
  });
});
