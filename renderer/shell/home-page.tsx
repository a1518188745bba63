// The window's first screen until the signed-in shell and its routes are
// built: the product's mark, a word on what comes, and the version.
import { appVersion } from '../data/main-rpc';
import { useAuth } from './auth-provider';
import { settings } from './settings';

export function HomePage() {
  const { session } = useAuth();
  return (
    <main className="flex h-full flex-col items-center justify-center gap-4 px-12 text-center">
      <div className="flex size-14 items-center justify-center rounded-2xl border border-border text-3xl font-bold text-primary">O</div>
      <h1 className="m-0 text-2xl font-semibold">{settings().DESKTOP_DISPLAY_NAME}</h1>
      <p className="m-0 max-w-xl leading-relaxed text-muted-foreground">
        {session ? `Signed in as ${session.user.email}. ` : ''}Workspaces, terminals and agent chats open here once those screens are part of the application.
      </p>
      <div className="text-xs text-muted-foreground">{appVersion()}</div>
    </main>
  );
}
