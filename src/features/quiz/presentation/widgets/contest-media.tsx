import { contestRunnerMediaLookups } from "./quiz-media-lookup";
import { QuizMediaView } from "./quiz-media-view";

/** A question's or option's image in the runner, with the runner's own lookup caches. */
export function ContestMedia({
  url,
  resourceId,
  height,
  alt,
}: {
  url: string | null;
  resourceId: number | null;
  height?: number;
  /** Empty where the text beside it already says what it is. */
  alt?: string;
}): React.JSX.Element | null {
  return (
    <QuizMediaView
      url={url}
      resourceId={resourceId}
      lookups={contestRunnerMediaLookups}
      height={height}
      alt={alt}
    />
  );
}
