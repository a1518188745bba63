// Brings every locale's catalogue in line with the English source: each
// catalogue lists exactly the English message ids, in their order, keeping
// the translations it has and null for the messages it does not translate
// yet. Run it after adding or removing English messages:
//   npx tsx renderer/kit/locale/sync-catalogues.ts
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SUPPORTED_LOCALES } from '../../../chunks/locale/locales';
import { ENGLISH } from './english';

const folder = fileURLToPath(new URL('./catalogues/', import.meta.url));

function key(id: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(id) ? id : `'${id}'`;
}

for (const locale of SUPPORTED_LOCALES) {
  if (locale === 'en') continue;
  const file = join(folder, `${locale}.ts`);
  const current: Record<string, string | null> = existsSync(file) ? (await import(pathToFileURL(file).href)).messages : {};
  const lines = Object.keys(ENGLISH).map((id) => `  ${key(id)}: ${JSON.stringify(current[id] ?? null)},`);
  const translated = Object.keys(ENGLISH).filter((id) => typeof current[id] === 'string').length;
  writeFileSync(
    file,
    `// The ${locale} catalogue: one entry per English message id (null: not translated yet, shown in English).\n` +
      `import type { Catalogue } from '../english';\n\nexport const messages: Catalogue = {\n${lines.join('\n')}\n};\n`,
  );
  console.log(`${locale}: ${translated} of ${Object.keys(ENGLISH).length} messages translated`);
}
