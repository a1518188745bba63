// The channels on which the browser-extension shims of the pane session talk
// to the main process, shared by both ends.

export const DNR_CHANNEL = 'browser-extension:dnr';
export const INSTALLED_CHANNEL = 'browser-extension:installed';
export const NATIVE_CHANNEL = 'browser-extension:native';
export const NATIVE_EVENT_CHANNEL = 'browser-extension:native-event';
/** The largest message an extension may post to a native host (its UTF-8 length). */
export const MAX_NATIVE_MESSAGE_BYTES = 64 * 1024 * 1024;

/** The methods of `declarativeNetRequest` the extension side hands to the main process over `DNR_CHANNEL`. */
export const DNR_METHODS = [
  'updateDynamicRules',
  'getDynamicRules',
  'updateSessionRules',
  'getSessionRules',
  'updateEnabledRulesets',
  'getEnabledRulesets',
  'updateStaticRules',
  'getDisabledRuleIds',
  'getAvailableStaticRuleCount',
  'getMatchedRules',
  'isRegexSupported',
  'setExtensionActionOptions',
  'testMatchOutcome',
] as const;
