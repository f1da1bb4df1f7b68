import { isNativeHost } from './nativeHost'

/** Closes the application: through the Android host's App plugin there, else the window. */
export async function exitFromApp(host: Pick<Window, 'close'> = window): Promise<void> {
  if (isNativeHost()) {
    const { App } = await import('@capacitor/app')
    await App.exitApp()
    return
  }
  host.close()
}
