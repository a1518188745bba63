// Header names that windows, the main process and host services agree on.

/** Which organization a cloud call acts for. */
export const ORGANIZATION_HEADER = 'x-oskarnai-organization-id';
/** Which client sends a cloud call: "desktop/<version>". */
export const CLIENT_HEADER = 'x-oskarnai-client';
/** Which machine a window runs on (host calls). */
export const CLIENT_MACHINE_ID_HEADER = 'x-oskarnai-client-machine-id';
/** Which cloud user a host call acts for (attribution only, not trusted for access). */
export const DEDIDODE_USER_ID_HEADER = 'x-oskarnai-user-id';
/** Added by the relay tunnel to every request it replays on a host's loopback port. */
export const DEDIDODE_RELAYED_HEADER = 'x-oskarnai-relayed';

/** The own agent's ask that the gateway answer with another usable model when the one named has no usable provider ("1"). */
export const AUTO_SWITCH_MODELS_HEADER = 'x-oskarn-auto-switch-models';
