import rtlcss from 'postcss-rtlcss'

// The toolkit's style sheet is written left to right; this adds the right-to-left rules
// keyed on the document's dir attribute.
export default {
  plugins: [rtlcss()],
}
