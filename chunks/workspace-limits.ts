// The lengths the host accepts for what a person names or types: the screens
// check them where they are typed, and the host's schemas refuse what is longer.
export const MAX_WORKSPACE_NAME_LENGTH = 256;
/** The prompt an agent is launched with. */
export const MAX_AGENT_PROMPT_LENGTH = 1_000_000;
/** A workspace's own command (run after its set-up commands). */
export const MAX_WORKSPACE_COMMAND_LENGTH = 100_000;
/** A project's name, and a tag (a sidebar folder's name). */
export const MAX_PROJECT_NAME_LENGTH = 256;
/** The folder a new project is made in. */
export const MAX_FOLDER_NAME_LENGTH = 255;
/** A repository's address to clone. */
export const MAX_REPOSITORY_URL_LENGTH = 2048;
/** A terminal's own name. */
export const MAX_TERMINAL_NAME_LENGTH = 1000;
