/** The largest theme file an import reads; a bigger one is refused before it is read. */
export const MAX_THEME_FILE_SIZE = 1024 * 1024;
