/** A busy indicator centred in the space it is given. */
export function Spinner({ label = "Loading" }: { label?: string }): React.JSX.Element {
  return (
    <div className="center-fill">
      <span className="spinner-ring" role="progressbar" aria-label={label} />
    </div>
  );
}
