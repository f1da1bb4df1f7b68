interface HostBridge {
  Capacitor?: { Plugins?: { App?: { exitApp?: () => void } } }
}

/** Closes the application: the Android host's app plugin when present, else the window. */
export function exitFromApp(host: Window & HostBridge = window): void {
  const exitApp = host.Capacitor?.Plugins?.App?.exitApp
  if (typeof exitApp === 'function') exitApp()
  else host.close()
}
