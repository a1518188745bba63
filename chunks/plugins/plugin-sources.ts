// A repository an organization takes plugins from, written owner/repository
// as on GitHub. Owner and name are ASCII letters, digits, "_", "." and "-";
// neither is "." or ".."; an owner cannot begin with "-" (GitHub's cannot, and
// a clone must never read it as an option). Nothing else may surround them.
export const REPOSITORY_PATTERN = /^(?!\.{1,2}\/)(?!-)[A-Za-z0-9_.-]+\/(?!\.{1,2}$)[A-Za-z0-9_.-]+$/;

export const isPluginSourceRepository = (text: string) => REPOSITORY_PATTERN.test(text);

