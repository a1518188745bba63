declare const __OSKARN_VERSION__: string | undefined;

/** The cloud service build's version; the build stamps it from package.json. */
export const CLOUD_SERVICE_VERSION: string = typeof __OSKARN_VERSION__ === 'string' ? __OSKARN_VERSION__ : '0.0.0-dev';
