/** An empty gap of `height` between cards. */
export function BlankSeparatorView({ height }: { height: number }) {
  return <div className="lb-blank-separator" aria-hidden="true" style={{ height, flex: 'none' }} />;
}
