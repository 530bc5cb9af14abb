// Placeholder until this screen is built.
export function DownloadsPage(): React.JSX.Element {
  return (
    <section className="placeholder-page" aria-labelledby="placeholder-title">
      <h1 id="placeholder-title">Downloads</h1>
      <p>This section is on its way.</p>
    </section>
  );
}
