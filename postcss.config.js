import rtlcss from 'postcss-rtlcss'

// The toolkit's style sheet is written left to right; this adds the right-to-left rules
// keyed on the document's dir attribute. The map library lays out its panes, tiles and
// controls with physical offsets inside a left-to-right container of its own: flipped,
// its tiles and markers would stand mirrored on a right-to-left page, so its sheet is
// left as it ships, but for its stock pin picture: our markers are our own drawings, so
// the rule that names that picture is dropped and the picture never enters the build.
const flip = rtlcss()
const leftToRightOnly = /[\\/]node_modules[\\/]leaflet[\\/]/

export default {
  plugins: [
    {
      postcssPlugin: 'rtl-except-left-to-right-libraries',
      Once(root, helpers) {
        if (leftToRightOnly.test(root.source?.input.file ?? '')) {
          root.walkRules('.leaflet-default-icon-path', (rule) => rule.remove())
          return
        }
        return flip.Once(root, helpers)
      },
    },
  ],
}
