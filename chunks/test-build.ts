// Whether this process is a test build (`scripts/build.mjs --test` defines
// the constant; development and production builds, and code run from source,
// do not have it).
declare const __OSKARN_TEST_BUILD__: boolean | undefined;

export const IS_TEST_BUILD: boolean = typeof __OSKARN_TEST_BUILD__ !== 'undefined' && __OSKARN_TEST_BUILD__ === true;
