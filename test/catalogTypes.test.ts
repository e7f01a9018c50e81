import { describe, expect, it } from 'vitest';
import { defineCatalog } from '../src/shared/catalog.js';

interface SampleTable {
  readonly title: string;
  readonly nested: { readonly inner: string };
}

describe('catalog declaration', () => {
  it('accepts tables that match the declared shape and freezes them', () => {
    const sample = defineCatalog<SampleTable>({
      zh: { title: '标题', nested: { inner: '内' } },
      en: { title: 'Title', nested: { inner: 'inner' } },
    });
    expect(Object.isFrozen(sample.zh.nested)).toBe(true);
    expect(() => {
      (sample.en as { title: string }).title = 'changed';
    }).toThrow(TypeError);
  });
});

// Checked by `tsc -p tsconfig.test.json`, never run: the build fails if any marked declaration
// stops being an error.
export function rejectedDeclarations(): unknown[] {
  return [
    defineCatalog<SampleTable>({
      // @ts-expect-error a key missing from zh
      zh: { nested: { inner: '内' } },
      en: { title: 'Title', nested: { inner: 'inner' } },
    }),
    defineCatalog<SampleTable>({
      // @ts-expect-error a key only zh has
      zh: { title: '标题', nested: { inner: '内' }, extra: '多' },
      en: { title: 'Title', nested: { inner: 'inner' } },
    }),
    defineCatalog<SampleTable>({
      zh: { title: '标题', nested: { inner: '内' } },
      // @ts-expect-error a nested key missing from en
      en: { title: 'Title', nested: {} },
    }),
    // @ts-expect-error the table shape must be named, not inferred from one table
    defineCatalog({ zh: { title: '标题' }, en: { title: 'Title' } }),
  ];
}
