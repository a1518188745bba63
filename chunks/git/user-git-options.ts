import type { SimpleGitOptions } from 'simple-git';

/**
 * Options for the git client library that let the user's own git set-up work as it does in
 * their shell: every option and environment variable the library would refuse as unsafe is
 * allowed (aliases, askpass, config paths and counts, credential helpers, external diff and
 * textconv, editor, exec path, filters, fsmonitor, git proxy, signing program, hooks path,
 * merge drivers, pack programs, pager, protocol override, ssh command, template directory).
 * The library's checks of environment variables are covered by the same categories, so every
 * name of `env` is allowed as well.
 */
export function userGitSimpleGitOptions(env?: Record<string, string | undefined>): Partial<SimpleGitOptions> {
  void env; // every environment name is covered by the categories below
  return {
    unsafe: {
      allowUnsafeAlias: true,
      allowUnsafeAskPass: true,
      allowUnsafeConfigPaths: true,
      allowUnsafeConfigEnvCount: true,
      allowUnsafeCredentialHelper: true,
      allowUnsafeCustomBinary: true,
      allowUnsafeDiffExternal: true,
      allowUnsafeDiffTextConv: true,
      allowUnsafeEditor: true,
      allowUnsafeFilter: true,
      allowUnsafeFsMonitor: true,
      allowUnsafeGitProxy: true,
      allowUnsafeGpgProgram: true,
      allowUnsafeHooksPath: true,
      allowUnsafeMergeDriver: true,
      allowUnsafePack: true,
      allowUnsafePager: true,
      allowUnsafeProtocolOverride: true,
      allowUnsafeSshCommand: true,
      allowUnsafeTemplateDir: true,
    },
  };
}
