/** How a host service was installed: with the desktop application, by the command-line program, a development run, or none of these. */
export const HOST_INSTALL_SOURCES = ['desktop', 'cli', 'dev', 'unknown'] as const;
export type HostInstallSource = (typeof HOST_INSTALL_SOURCES)[number];
