// Placeholder until this screen is built.

export function HomeScreen() {
  return (
    <main className="vl-page">
      <h1>Beranda</h1>
    </main>
  );
}
