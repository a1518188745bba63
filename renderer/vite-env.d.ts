// Modules the renderer's build provides.
declare module 'virtual:oskarn/theme-defaults.css';
declare module '*.css';
/** The build's file globs: the eager URL form, and modules loaded on demand. */
interface ImportMeta {
  glob<T>(pattern: string): Record<string, () => Promise<T>>;
  glob(pattern: string, options: { eager: true; query: '?url'; import: 'default' }): Record<string, string>;
}
