/**
 * True inside the phone shell; in a plain browser (and in tests) the plug-ins are skipped.
 * The shell's bridge defines `window.Capacitor` before the page runs, so without it the
 * plug-in runtime is not even fetched: the first screen of the web app does not carry it.
 */
export async function isNativePlatform(): Promise<boolean> {
  if (typeof window === 'undefined' || !(window as { Capacitor?: unknown }).Capacitor) return false;
  try {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
