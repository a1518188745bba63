/** The two kinds of device the hub serves; the host's leases and the windows' device clients both key by it. */
export type DevicePlatform = 'ios' | 'android';
