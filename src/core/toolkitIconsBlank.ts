import type { QuasarIconSet } from 'quasar'

// The toolkit's icon set as the first screen holds it: every name, no drawing. No
// component of the account screens draws one of the toolkit's own icons; the frame
// puts the drawings in (src/components/frameIcons.ts) before any screen inside it
// shows a select, a table or a picker. The groups of components the client never
// uses (editor, uploader, colour picker, carousel, tree) are left out altogether.
const NAMES: Record<string, string> = {
  type: 'positive negative info warning',
  arrow: 'up right down left dropdown',
  chevron: 'left right',
  pullToRefresh: 'icon',
  chip: 'remove selected',
  datetime: 'arrowLeft arrowRight now today',
  expansionItem: 'icon denseIcon',
  fab: 'icon activeIcon',
  field: 'clear error',
  pagination: 'first prev next last',
  rating: 'icon',
  stepper: 'done active error',
  tabs: 'left right up down',
  table: 'arrowUp warning firstPage prevPage nextPage lastPage',
}

export const blankIconSet = {
  name: 'sepila-blank',
  ...Object.fromEntries(Object.entries(NAMES).map(([group, keys]) => [group, Object.fromEntries(keys.split(' ').map((key) => [key, '']))])),
} as unknown as QuasarIconSet

export default blankIconSet
