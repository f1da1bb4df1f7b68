// The toolkit's text field without its input masks, which no field of this client
// uses: the mask engine was a tenth of what the sign-in screen loads. The build puts
// this module in place of the toolkit's own (scripts/inputMask.ts) only while no
// screen gives a field a mask; a field given one here fails loudly, never silently.
import { ref, watch } from 'vue'

export const useMaskProps = {
  mask: String,
  reverseFillMask: Boolean,
  fillMask: [Boolean, String],
  unmaskedValue: Boolean,
  maskTokens: Object,
}

export default function useMask(props) {
  const check = (mask) => {
    if (mask) throw new Error(`input masks are left out of this build (mask "${mask}"): see scripts/inputMask.ts`)
  }
  check(props.mask)
  watch(() => props.mask, check)
  const noop = () => {}
  return {
    innerValue: ref(props.modelValue),
    hasMask: ref(false),
    moveCursorForPaste: noop,
    updateMaskValue: noop,
    onMaskedKeydown: noop,
    onMaskedClick: noop,
  }
}
