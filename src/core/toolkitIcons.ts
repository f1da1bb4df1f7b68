import type { QuasarIconSet } from 'quasar'
import {
  matArrowBack, matArrowDownward, matArrowDropDown, matArrowForward, matArrowUpward, matAccessTime, matCancel,
  matCheck, matCheckCircle, matChevronLeft, matChevronRight, matError, matFirstPage, matInfo, matKeyboardArrowDown,
  matKeyboardArrowLeft, matKeyboardArrowRight, matLastPage, matPriorityHigh, matToday, matWarning,
} from '@quasar/extras/material-icons'

/**
 * The toolkit's icon set, holding only the drawings of the components this client
 * uses or is about to (fields, selects, chips, expansion lists, tables and their
 * paging, the date and time pickers, toasts). Components it does not use (editor,
 * uploader, carousel, stepper, ...) get no drawing: a new component that needs
 * one gets its line here. The frame installs it (src/components/frameIcons.ts); the
 * account screens start with the same names and no drawings (toolkitIconsBlank.ts).
 */
const none = ''

export const toolkitIcons: QuasarIconSet = {
  name: 'sepila-svg-material-icons',
  type: { positive: matCheckCircle, negative: matWarning, info: matInfo, warning: matPriorityHigh },
  arrow: { up: matArrowUpward, right: matArrowForward, down: matArrowDownward, left: matArrowBack, dropdown: matArrowDropDown },
  chevron: { left: matChevronLeft, right: matChevronRight },
  colorPicker: { spectrum: none, tune: none, palette: none },
  pullToRefresh: { icon: none },
  carousel: { left: none, right: none, up: none, down: none, navigationIcon: none },
  chip: { remove: matCancel, selected: matCheck },
  datetime: { arrowLeft: matChevronLeft, arrowRight: matChevronRight, now: matAccessTime, today: matToday },
  editor: {
    bold: none, italic: none, strikethrough: none, underline: none, unorderedList: none, orderedList: none,
    subscript: none, superscript: none, hyperlink: none, toggleFullscreen: none, quote: none, left: none,
    center: none, right: none, justify: none, print: none, outdent: none, indent: none, removeFormat: none,
    formatting: none, fontSize: none, align: none, hr: none, undo: none, redo: none, heading: none, code: none,
    size: none, font: none, viewSource: none,
  },
  expansionItem: { icon: matKeyboardArrowDown, denseIcon: matArrowDropDown },
  fab: { icon: none, activeIcon: none },
  field: { clear: matCancel, error: matError },
  pagination: { first: matFirstPage, prev: matKeyboardArrowLeft, next: matKeyboardArrowRight, last: matLastPage },
  rating: { icon: none },
  stepper: { done: none, active: none, error: none },
  tabs: { left: none, right: none, up: none, down: none },
  table: {
    arrowUp: matArrowUpward, warning: matWarning, firstPage: matFirstPage, prevPage: matChevronLeft,
    nextPage: matChevronRight, lastPage: matLastPage,
  },
  tree: { icon: none },
  uploader: { done: none, clear: none, add: none, upload: none, removeQueue: none, removeUploaded: none },
}
