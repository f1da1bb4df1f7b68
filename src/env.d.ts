/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Declares, for the type checker only, names it cannot work out alone: build variables,
   * single-file components, an optional global and one library entry. Optional members may be
   * undefined at run time, so callers must handle that.
   */
  readonly VITE_API_URL?: string
  readonly VITE_EDITION?: string
  readonly VITE_LAYOUT_TYPE?: string
  readonly VITE_TILE_GOOGLE?: string
  readonly VITE_TILE_OSM?: string
  readonly VITE_TILE_CYCLOSM?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface Window {
  exitFromApp?: () => void
}

// The workbook writer's synchronous form (see scripts/resolveAliases.ts).
declare module 'write-excel-file/sync' {
  import type { Sheet } from 'write-excel-file/browser'
  // Typed as a promise despite its name, so callers must await the Blob.
  export function generateXlsxFileSync(
    sheets: Sheet<Blob>[],
    options: undefined,
    unused: undefined,
    fileContentToBytes: (content: Blob | ArrayBuffer) => Promise<Uint8Array>,
  ): Promise<Blob>
}
