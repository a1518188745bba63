/*
 * Runs the pure builders without rendering: the options made from no cloud answer or a given one,
 * then the choice among them. The `t` passed in reads the real catalogue, so names are compared
 * with shipped text.
 */
import { describe, expect, it } from 'vitest';
import { buildMachineSizeOptions, selectedMachineSizeOption } from './machine-sizes';
import { translate } from '../../platform/locale/catalogue';

const t = (id: Parameters<typeof translate>[0], values?: Record<string, string | number>) => translate(id, values);
const german = new Intl.NumberFormat('de-DE');

describe('machine size options', () => {
  it('are the five sizes with medium as default until the cloud answers', () => {
    const { options, defaultSize } = buildMachineSizeOptions(undefined, t, String);
    expect(options.map((o) => o.size)).toEqual(['small', 'medium', 'large', 'xlarge', '2xlarge']);
    expect(defaultSize).toBe('medium');
  });

  it('follow the cloud’s sizes and default; an unknown size has no name and the machine’s description uses the locale’s numbers', () => {
    // Multiplying by 1000 makes the locale visible: 32 processors become 32000, which de-DE writes
    // as "32.000", while a bare 32 has no separator to check. "huge" stays the default although
    // the desktop has no specification for it.
    const { options, defaultSize } = buildMachineSizeOptions({ sizes: [{ name: '2xlarge' }, { name: 'huge' }], defaultSize: 'huge' }, t, (n) => german.format(n * 1000));
    expect(defaultSize).toBe('huge');
    expect(options[0]).toMatchObject({ size: '2xlarge', name: 'Extra large ×2' });
    expect(options[0]!.spec).toContain('32.000');
    expect(options[1]).toEqual({ size: 'huge', name: '', spec: '' });
  });

  it('pick the value’s option, else the default’s', () => {
    const { options } = buildMachineSizeOptions(undefined, t, String);
    expect(selectedMachineSizeOption(options, 'large', 'medium')?.size).toBe('large');
    expect(selectedMachineSizeOption(options, 'gone', 'medium')?.size).toBe('medium');
  });
});
