/*
 * Runs the layer check over the folders LAYERS names and fails with the refused imports and
 * circles themselves, since the expected list is empty.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkLayers } from './layer-check';
import { LAYERS } from './layers';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the layers of the code base', () => {
  it('hold: no layer imports what its rule does not name, and product code has no import circle', () => {
    expect(checkLayers(root, LAYERS)).toEqual([]);
  });
});
