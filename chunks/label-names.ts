// Label names as labels of cloud workspaces and tasks carry them: a path of
// trimmed lower-case segments joined by "/", empty segments dropped. The
// windows and the cloud service normalise a typed name the same way.

export const LABEL_PATH_SEPARATOR = '/';
/** In UTF-16 code units, as `String.length` counts. */
export const LABEL_NAME_MAX_LENGTH = 64;

/** The label name a typed one stands for; null when nothing is left or it is longer than `LABEL_NAME_MAX_LENGTH`. */
export function normalizeLabelName(name: string): string | null {
  const normalized = name
    .split(LABEL_PATH_SEPARATOR)
    .map((segment) => segment.trim().toLowerCase())
    .filter((segment) => segment !== '')
    .join(LABEL_PATH_SEPARATOR);
  return normalized === '' || normalized.length > LABEL_NAME_MAX_LENGTH ? null : normalized;
}
