// Placeholder until this screen is built.
export function ContestLobbyPage(): React.JSX.Element {
  return (
    <section className="placeholder-page" aria-labelledby="placeholder-title">
      <h1 id="placeholder-title">Competitions</h1>
      <p>This section is on its way.</p>
    </section>
  );
}
