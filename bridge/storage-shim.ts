// The storage shim as written into every installed extension's directory: its
// content scripts and pages run it before their own code, so that they see a
// `chrome.storage.sync` area kept in `local`.
import { installStorageShim, type ExtensionApi } from './extension-shims';

const api = (globalThis as { chrome?: ExtensionApi }).chrome;
if (api) installStorageShim(api);
