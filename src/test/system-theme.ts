// The system's light/dark setting, switchable from a test: installs a stand-in `matchMedia`.
export function fakeSystemTheme() {
  const system = {
    dark: false,
    listeners: [] as Array<() => void>,
    set(dark: boolean) {
      this.dark = dark;
      for (const fn of this.listeners) fn();
    },
  };
  window.matchMedia = ((query: string) => ({
    media: query,
    get matches() {
      return query.includes('dark') && system.dark;
    },
    addEventListener: (_: string, fn: () => void) => system.listeners.push(fn),
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
  return system;
}
