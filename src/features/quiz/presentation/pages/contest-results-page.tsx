// Placeholder until this screen is built; the route sends a missing participation to "/competitions".
export function ContestResultsPage(_props: { participation: unknown }): React.JSX.Element {
  return (
    <section className="placeholder-page">
      <h1>Results</h1>
    </section>
  );
}
