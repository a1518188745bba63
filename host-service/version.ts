declare const __OSKARN_VERSION__: string | undefined;

/** The host-service build version; the build stamps it from package.json. */
export const HOST_SERVICE_VERSION: string = typeof __OSKARN_VERSION__ === 'string' ? __OSKARN_VERSION__ : '0.0.0-dev';
