// The window's toast host, in the current look (the page root's "light" or
// "dark" class).
import { useEffect, useState } from 'react';
import { Toaster } from 'sonner';

function currentLook(): 'light' | 'dark' {
  return document.documentElement.classList.contains('light') ? 'light' : 'dark';
}

export function ThemedToaster() {
  const [look, setLook] = useState(currentLook);
  useEffect(() => {
    const observer = new MutationObserver(() => setLook(currentLook()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);
  return <Toaster theme={look} position="bottom-right" />;
}
