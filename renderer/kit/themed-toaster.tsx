// The window's toast host in the applied theme's look.
import { useThemeStore } from './themes/theme-store';
import { Toaster } from './ui/toaster';

function pageLook(): 'light' | 'dark' {
  return document.documentElement.classList.contains('light') ? 'light' : 'dark';
}

export function ThemedToaster() {
  const type = useThemeStore((s) => s.activeTheme?.type);
  return <Toaster theme={type ?? pageLook()} position="bottom-right" />;
}
