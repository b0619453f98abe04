/** Share Tech Mono's advance, in em. */
const glyphAdvance = 0.55;

/**
 * A CSS font size of at most `size` px that is smaller when the text would not fit on one line
 * of its container (an element with `container-type: inline-size`).
 */
export function fittedFontSize(text: string, size: number, letterSpacing: number): string {
  return `min(${size}px, calc((100cqi / ${text.length} - ${letterSpacing}px) / ${glyphAdvance}))`;
}
