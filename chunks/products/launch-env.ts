// The environment a launch gets when it works on a product of the products
// configuration ("products.json" in the application home). The launch
// variables of products are not built yet: without the file there is nothing
// to add; with one, the launch goes on without product entries and says so in
// the log.
import { existsSync } from 'node:fs';
import { productsConfigPath } from './products-config';

export interface ProductLaunchTarget {
  rootPath: string;
  cwd: string;
}

export interface ProductLaunchEnvOptions {
  baseEnv: Record<string, string | undefined>;
  home: string;
}

let warned = false;

/** Never fails: no configuration, no match or any error gives no entries. */
export function productLaunchEnv(_target: ProductLaunchTarget, { home }: ProductLaunchEnvOptions): Record<string, string> {
  try {
    if (!existsSync(productsConfigPath(home)) || warned) return {};
    warned = true;
    console.warn('[products] launch env skipped: product launch variables are not available yet on this host');
  } catch (error) {
    console.warn('[products] launch env skipped:', error);
  }
  return {};
}
