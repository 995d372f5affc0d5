// Opening an outside address the server handed over (the support tool's page, the owner's
// figures, an update's download page): only when the user asks for it, only over https,
// and without a link back to this page. On the tablet app the page goes there itself and
// the app hands it to the device's browser.

// The address as it will be opened, or empty when it is not a plain https address.
export function safeOutside(url: unknown): string {
  if (typeof url !== 'string' || !url) return '';
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && !u.username && !u.password ? u.href : '';
  } catch {
    return '';
  }
}

export const outsideDeps = {
  bridged: (): boolean => !!(globalThis as { AndroidBridge?: unknown }).AndroidBridge,
  navigate: (url: string) => {
    location.href = url;
  },
  open: (url: string) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

export function openExternal(url: string): void {
  const u = safeOutside(url);
  if (!u) return;
  if (outsideDeps.bridged()) outsideDeps.navigate(u);
  else outsideDeps.open(u);
}
