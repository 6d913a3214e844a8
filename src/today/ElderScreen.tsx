// Placeholder until this screen is built.

export function ElderScreen() {
  return (
    <main className="vl-page">
      <h1>Hari ini</h1>
    </main>
  );
}
