/** A question's or option's image in the runner. */
export function ContestMedia({
  url,
  height = 180,
}: {
  url: string | null;
  resourceId: number | null;
  height?: number;
}): React.JSX.Element | null {
  if (!url || url.trim() === "") return null;
  return <img className="contest-media" src={url.trim()} alt="" style={{ height }} />;
}
