// The GitHub stand-in posing as github.com itself, for the real `gh` and the real git: `gh`
// matches a repository to the remotes of a worktree by host name, and the desktop reads only
// github.com remotes as GitHub's, so a stand-in on a loopback port (which `gh` matches to no
// remote) cannot serve them. Here both programs talk to github.com and api.github.com through
// a CONNECT proxy on loopback (`github-com-proxy.mjs`, a process of its own): tunnels to
// github.com reach a git server over the test's bare repositories, every other tunnel reaches
// the API stand-in, and plain requests are refused. The stand-in's certificate names both hosts
// and is the only one either program trusts, so nothing else can answer, and nothing leaves
// the machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startGitHubStandIn, type GitHubStandIn } from './fake-github';

const PROXY_SCRIPT = fileURLToPath(new URL('./github-com-proxy.mjs', import.meta.url));

export interface GitHubComStandIn extends GitHubStandIn {
  /** The hosts the tunnels asked for, oldest first ("api.github.com:443"). */
  tunnels: string[];
  /**
   * The environment that makes the real `gh` and git reach the stand-in as github.com, `gh`
   * signed in as "octo"; a remote "https://github.com/<owner>/<name>.git" is served from the
   * bare repository `repositories` names for "<owner>/<name>".
   */
  env: Record<string, string>;
}

/** The stand-in, its proxy and git server, and the environment of `gh` and git; `close` stops them. */
export async function startGitHubComStandIn(options: { configDir: string; repositories: Record<string, string> }): Promise<GitHubComStandIn> {
  const standIn = await startGitHubStandIn({ https: true, certificateHostNames: ['github.com', 'api.github.com'] });
  const certDir = dirname(standIn.certFile!);
  const projectRoot = join(certDir, 'git-root');
  mkdirSync(projectRoot, { recursive: true });
  for (const [nwo, bare] of Object.entries(options.repositories)) {
    const [owner, name] = nwo.split('/') as [string, string];
    mkdirSync(join(projectRoot, owner), { recursive: true });
    symlinkSync(bare, join(projectRoot, owner, `${name}.git`));
  }
  const tunnels: string[] = [];
  let proxy: ChildProcess | undefined;
  const close = async () => {
    if (proxy && proxy.exitCode === null && proxy.signalCode === null) {
      const exited = new Promise((resolve) => proxy!.once('exit', resolve));
      proxy.kill('SIGTERM');
      await exited;
    }
    await standIn.close();
  };
  try {
    const child = spawn(process.execPath, [PROXY_SCRIPT, String(standIn.port), standIn.certFile!, join(certDir, 'key.pem'), projectRoot], { stdio: ['pipe', 'pipe', 'inherit'] });
    proxy = child;
    const proxyPort = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the GitHub proxy ended before it listened (exit ${String(code)})`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const message = JSON.parse(line) as { proxyPort?: number; tunnel?: string };
        if (message.proxyPort) resolve(message.proxyPort);
        if (message.tunnel !== undefined) tunnels.push(message.tunnel);
      });
    });
    const proxyUrl = `http://127.0.0.1:${proxyPort}`;
    const env: Record<string, string> = {
      GH_TOKEN: 'stand-in-token',
      GH_CONFIG_DIR: options.configDir,
      GH_NO_UPDATE_NOTIFIER: '1',
      GH_PROMPT_DISABLED: '1',
      HTTPS_PROXY: proxyUrl,
      https_proxy: proxyUrl,
      HTTP_PROXY: proxyUrl,
      http_proxy: proxyUrl,
      NO_PROXY: '',
      no_proxy: '',
      SSL_CERT_FILE: standIn.certFile!,
      SSL_CERT_DIR: certDir,
      GIT_SSL_CAINFO: standIn.certFile!,
      GIT_TERMINAL_PROMPT: '0',
    };
    return { ...standIn, url: 'https://api.github.com', ghEnv: env, tunnels, env, close };
  } catch (error) {
    await close();
    throw error;
  }
}
