// Limits the cloud API holds the settings pages' inputs to, which the window
// checks too before it sends anything (this module loads in the window).

/** The longest variable name and value an environment keeps. */
export const ENVIRONMENT_SECRET_LIMITS = { key: 128, value: 32_768 } as const;

/** A host member's role on the host: whoever registered it is its first owner. */
export const HOST_MEMBER_ROLES = ['owner', 'member'] as const;
