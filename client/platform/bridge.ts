// Whether the page runs inside the phone shell: its native side puts the
// bridge on the window before any script of ours runs. Only this check is in
// the browser's bundle; the phone's plugins load with the phone platform.

interface BridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function inPhoneShell(w: unknown = globalThis): boolean {
  return (w as BridgeWindow).Capacitor?.isNativePlatform?.() === true;
}
