// Placeholder until this screen is built.
export function CoursePage(): React.JSX.Element {
  return (
    <section className="placeholder-page" aria-labelledby="placeholder-title">
      <h1 id="placeholder-title">Courses</h1>
      <p>This section is on its way.</p>
    </section>
  );
}
