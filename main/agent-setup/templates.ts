// The templates of what the application writes into agents: files of
// `main/templates`, copied beside the built main process.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/** Beside the built entry (`dist/main/templates`), else the source folder. */
export const TEMPLATES_DIR = [join(here, 'templates'), join(here, '..', 'templates')].find((dir) => existsSync(dir)) ?? join(here, '..', 'templates');

export function getTemplatePath(fileName: string): string {
  return join(TEMPLATES_DIR, fileName);
}

const cache = new Map<string, string>();

export function readTemplate(fileName: string): string {
  let text = cache.get(fileName);
  if (text === undefined) {
    text = readFileSync(getTemplatePath(fileName), 'utf8');
    cache.set(fileName, text);
  }
  return text;
}

/** Replaces every `{{NAME}}` of the values; a placeholder without a value is an error, never left in. */
export function fillTemplate(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{\{([A-Z_]+)\}\}/g, (placeholder, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`No value for the template placeholder ${placeholder}`);
    return value;
  });
}
