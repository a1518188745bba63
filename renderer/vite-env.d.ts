// Modules the renderer's build provides.
declare module 'virtual:oskarn/theme-defaults.css';
declare module '*.css';
/** The build's file globs (only the eager URL form is used). */
interface ImportMeta {
  glob(pattern: string, options: { eager: true; query: '?url'; import: 'default' }): Record<string, string>;
}
