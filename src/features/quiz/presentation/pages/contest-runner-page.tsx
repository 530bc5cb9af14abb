// Placeholder until this screen is built; the route sends a missing entry to "/competitions".
export function ContestRunnerPage(_props: { entry: unknown }): React.JSX.Element {
  return (
    <section className="placeholder-page">
      <h1>Contest</h1>
    </section>
  );
}
